// The machine as the harness code sees it: which platform it is, where the home folder and the
// system's absolute folders lie, how a process runs, and the clock. Everything that branches on the
// platform takes a `Platform`, so the macOS paths run on any machine over a temporary home folder.
import { execFile } from "node:child_process";
import os from "node:os";
import path from "node:path";

export type PlatformName = NodeJS.Platform;

export interface RunOptions {
  /** Milliseconds before the process is killed and the run fails. */
  readonly timeoutMs: number;
  /** The most bytes of standard output (and, separately, of standard error); more is a failure. */
  readonly maxBytes: number;
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
}

export interface RunResult {
  readonly stdout: string;
  readonly stderr: string;
}

export type RunFailure = "start" | "timeout" | "output" | "exit";

/** A process that could not start, ran too long, printed too much or exited with a failure. */
export class ProcessFailed extends Error {
  override readonly name = "ProcessFailed";
  constructor(
    readonly reason: RunFailure,
    readonly file: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs an executable directly (never through a shell) with an argument vector. */
export type RunProcess = (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(milliseconds: number): Promise<void>;
}

export interface Platform {
  readonly name: PlatformName;
  readonly home: string;
  /** The folder that absolute system paths such as "/Applications" are resolved under: "/" on a real machine. */
  readonly root: string;
  readonly run: RunProcess;
}

export const runProcess: RunProcess = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        shell: false,
        timeout: options.timeoutMs,
        maxBuffer: options.maxBytes,
        killSignal: "SIGKILL",
        encoding: "utf8",
        windowsHide: true,
        ...(options.env ? { env: options.env } : {}),
        ...(options.cwd ? { cwd: options.cwd } : {}),
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
        const reason: RunFailure =
          failure.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER"
            ? "output"
            : failure.killed && failure.signal
              ? "timeout"
              : typeof failure.code === "string"
                ? "start"
                : "exit";
        reject(new ProcessFailed(reason, file, failure.message));
      },
    );
  });

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/** The machine this process runs on; any field can be replaced (tests pass "darwin" and a temporary home). */
export function systemPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    name: overrides.name ?? process.platform,
    home: overrides.home ?? os.homedir(),
    root: overrides.root ?? path.parse(process.cwd()).root,
    run: overrides.run ?? runProcess,
  };
}

/** An absolute system path ("/Applications", "/Library/…") under the platform's root. */
export function systemPath(platform: Platform, ...segments: string[]): string {
  return path.join(platform.root, ...segments);
}

/** The two folders macOS application bundles are looked up in: the system's and the person's own. */
export function applicationFolders(platform: Platform): readonly string[] {
  return [systemPath(platform, "Applications"), path.join(platform.home, "Applications")];
}
