// The words for the person's computer and its keys, by the system the app works on: the sentences
// were written for a Mac, and elsewhere the words name that system's own things.

export interface Computer {
  /** "this Mac", or "this computer" elsewhere. */
  readonly here: string;
  /** The same at the start of a sentence. */
  readonly Here: string;
  /** The key cap of the command key: "⌘", or "Ctrl" elsewhere. */
  readonly command: string;
  /** The command key's spoken name: "Command", or "Control" elsewhere. */
  readonly commandName: string;
  /** The command key as a keyboard shortcut names it: "Meta", or "Control" elsewhere. */
  readonly commandShortcut: string;
  /** The first step of pasting a command, as inline Markdown. */
  readonly openTerminal: string;
  /** The key that runs a pasted line: "Return" on a Mac's keyboard, "Enter" on others. */
  readonly enter: string;
}

const MAC: Computer = {
  here: "this Mac",
  Here: "This Mac",
  command: "⌘",
  commandName: "Command",
  commandShortcut: "Meta",
  openTerminal: "Open **Terminal** (in Applications › Utilities).",
  enter: "Return",
};

const ELSEWHERE: Computer = {
  here: "this computer",
  Here: "This computer",
  command: "Ctrl",
  commandName: "Control",
  commandShortcut: "Control",
  openTerminal: "Open a terminal.",
  enter: "Enter",
};

/** The words for a system as Node names it ("darwin", "linux", …); the Mac's when none is known. */
export function computerOf(platform: string | undefined): Computer {
  return platform === undefined || platform === "darwin" ? MAC : ELSEWHERE;
}

/** A key cap as shown: the command key in this computer's own name. */
export function keyCap(cap: string, computer: Computer): string {
  return cap === MAC.command ? computer.command : cap;
}
