// Opening addresses in the system's browser or mail program: the address goes as one argument, never
// through a shell.
import { spawn } from "node:child_process";

export interface HelperEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
}

const OPEN_SETTLE_MS = 10_000;

export const HELPER_MESSAGES = {
  badAddress: "Only http, https and mailto links open",
  noOpener: "No program to open links was found.",
  openFailed: "The link could not be opened.",
} as const;

type Outcome = "exited" | "missing" | "failed" | "running";

/** Runs `command` with `args`. Answers when the program exits, or "running" once `patience` ms pass. */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  patience: number,
): Promise<{ outcome: Outcome }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env,
      stdio: "ignore",
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve({ outcome: "running" });
    }, patience);
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ outcome: error.code === "ENOENT" ? "missing" : "failed" });
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ outcome: code === 0 ? "exited" : "failed" });
    });
  });
}

/** Opens an http, https or mailto address in the system's browser or mail program. */
export async function openExternal(url: string, system: HelperEnvironment): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(HELPER_MESSAGES.badAddress);
  }
  if (!["http:", "https:", "mailto:"].includes(address.protocol)) throw new Error(HELPER_MESSAGES.badAddress);
  const [command, ...args] = openerCommand(system.platform);
  if (!command) throw new Error(HELPER_MESSAGES.noOpener);
  // A browser started by the opener may keep it running: after a while that counts as opened.
  const { outcome } = await run(command, [...args, address.href], system.env, OPEN_SETTLE_MS);
  if (outcome === "missing") throw new Error(HELPER_MESSAGES.noOpener);
  if (outcome === "failed") throw new Error(HELPER_MESSAGES.openFailed);
}

function openerCommand(platform: NodeJS.Platform): string[] {
  if (platform === "darwin") return ["open"];
  if (platform === "win32") return ["rundll32", "url.dll,FileProtocolHandler"];
  return ["xdg-open"];
}
