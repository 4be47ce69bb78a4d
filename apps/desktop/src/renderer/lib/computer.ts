// The computer's words on the page: those of the system the status names.
import { useContext } from "react";
import { type Computer, computerOf } from "../../shared/computer.ts";
import { AppContext } from "./app.ts";

export { type Computer, computerOf, keyCap } from "../../shared/computer.ts";

/** The words for the computer the shell's status names; the Mac's until it has loaded. */
export function useComputer(): Computer {
  return computerOf(useContext(AppContext)?.status?.platform);
}
