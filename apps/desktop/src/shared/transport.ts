// How the page and the main process reach each other under the browser-driving shell: the names of
// the driver bindings the page calls, the hook the main process calls in the page, and the global
// holding the window's launch arguments. Browser-safe: the bridge script and the shell both read it.

/** The binding the bridge calls with (name, args); it answers a `CallAnswer`. */
export const CALL_BINDING = "__quenlarkCall";

/** The one-way binding the bridge calls with a design shot's id. */
export const SHOT_READY_BINDING = "__quenlarkShotReady";

/** The page hook the main process calls with (channel, payload) for one-way events. */
export const DELIVER_HOOK = "__quenlarkDeliver";

/** The frozen list of the window's arguments, defined before the bridge script runs. */
export const WINDOW_ARGUMENTS = "__quenlarkWindowArguments";

/** The channel each binding stands for: the page-to-main channels the shell can carry. */
export const CHANNEL_BINDINGS: Readonly<Record<string, string>> = Object.freeze({
  "quenlark:call": CALL_BINDING,
  "quenlark:shot-ready": SHOT_READY_BINDING,
});

/** The answer of a request binding: the value, or the sentence the call was refused with. */
export type CallAnswer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** The envelope for a settled handler: a thrown value's message, or its text when it has none. */
export async function answerOf(run: () => unknown): Promise<CallAnswer> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * The answer as the call binding carries it: JSON text, which the driver passes on as it is, where a
 * structured value would be walked and rebuilt field by field, at a cost that grows with the page.
 */
export function encodeAnswer(answer: CallAnswer): string {
  return JSON.stringify(answer);
}

export function decodeAnswer(carried: unknown): CallAnswer {
  return JSON.parse(String(carried)) as CallAnswer;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

/** The window argument of builds that sign the person in before anything else. */
export const SIGN_IN_ARGUMENT = "--quenlark-sign-in";
