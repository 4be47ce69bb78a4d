// A private X display for tests that need one: Xvfb picks a free display number and reports it.
import { type ChildProcess, spawn } from "node:child_process";

export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":99". */
  readonly display: string;
  stop(): Promise<void>;
}

export function startXvfb(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    // The fourth `stdio` entry is the child's file descriptor 3, the one `-displayfd 3` tells Xvfb
    // to write its display number to.
    const server: ChildProcess = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "pipe", "pipe"],
      },
    );
    let errors = "";
    server.stderr?.setEncoding("utf8");
    server.stderr?.on("data", (chunk: string) => (errors += chunk));
    const exited = new Promise<void>((done) => server.once("exit", () => done()));
    server.once("error", (error) => reject(new Error(`Xvfb could not start: ${error.message}`)));
    // Once the display number has resolved the promise, this rejection has no effect, so the exit
    // that `stop` causes is not reported as a failure.
    void exited.then(() => reject(new Error(`Xvfb exited: ${errors.trim()}`)));
    let number = "";
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      // A chunk may end in the middle of the number, so nothing resolves before the newline: "9"
      // and then "9\n" give ":99".
      number += chunk;
      if (!number.includes("\n")) return;
      resolve({
        display: `:${number.trim()}`,
        // Resolves only after the server has exited, not merely once the signal is sent.
        stop: async () => {
          server.kill("SIGTERM");
          await exited;
        },
      });
    });
  });
}
