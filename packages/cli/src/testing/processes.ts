// Child Node processes running TypeScript test scripts, stopped when the test finishes.
import { type ChildProcess, spawn } from "node:child_process";
import { onTestFinished } from "vitest";

export interface Child {
  readonly process: ChildProcess;
  /** Resolves once the child printed this line on standard output. */
  line(text: string): Promise<void>;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
}

export function runScript(script: string, args: readonly string[]): Child {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  // All output so far is kept, because a line can arrive split over two chunks or before a test
  // asks for it.
  let output = "";
  let errors = "";
  const waiters: { text: string; resolve: () => void }[] = [];
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
    // A waiter is matched by a whole line, not by part of one. Waiters stay in the list after they
    // match, since resolving a promise twice does nothing.
    for (const waiter of waiters) if (output.split("\n").includes(waiter.text)) waiter.resolve();
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  onTestFinished(() => {
    // Both are null only while the child still runs, so a child that has already ended is left
    // alone.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  return {
    process: child,
    exited,
    line: (text) =>
      new Promise((resolve, reject) => {
        if (output.split("\n").includes(text)) return resolve();
        waiters.push({ text, resolve });
        // This fails a wait whose line never came, with the child's error output; after a match
        // the rejection has no effect.
        void exited.then((code) => reject(new Error(`child exited (${code}) before "${text}": ${errors}`)));
      }),
  };
}
