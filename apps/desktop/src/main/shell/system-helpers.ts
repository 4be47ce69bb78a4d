// Opening addresses in the system's browser and writing the clipboard through the system's own
// programs: every value goes as one argument or on standard input, never through a shell.
import { spawn } from "node:child_process";

export interface HelperEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
}

const OPEN_SETTLE_MS = 10_000;
const CLIPBOARD_TIMEOUT_MS = 5_000;

export const HELPER_MESSAGES = {
  badAddress: "Only http, https and mailto links open",
  noOpener: "No program to open links was found.",
  openFailed: "The link could not be opened.",
  noClipboard: "No clipboard program was found. Install wl-clipboard, xclip or xsel.",
  clipboardFailed: "Could not copy to the clipboard.",
} as const;

type Outcome = "exited" | "missing" | "failed" | "running";

/**
 * Runs `command` with `args` and `input` on standard input. Answers when the program exits — not
 * when its pipes close, since a clipboard owner keeps serving in the background — or "running"
 * once `patience` ms pass.
 */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  patience: number,
  input?: string,
): Promise<{ outcome: Outcome; kill(): void }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env,
      stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"],
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    };
    const timer = setTimeout(() => {
      child.unref();
      resolve({ outcome: "running", kill });
    }, patience);
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ outcome: error.code === "ENOENT" ? "missing" : "failed", kill });
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ outcome: code === 0 ? "exited" : "failed", kill });
    });
    if (input !== undefined && child.stdin) {
      child.stdin.on("error", () => {});
      child.stdin.end(input);
    }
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

/** The clipboard programs to try, first the one of the running session. */
export function clipboardCommands(system: HelperEnvironment): string[][] {
  if (system.platform === "darwin") return [["pbcopy"]];
  if (system.platform === "win32") {
    return [["powershell", "-NoProfile", "-NonInteractive", "-Command", "Set-Clipboard -Value $input"]];
  }
  const x11 = [
    ["xclip", "-selection", "clipboard"],
    ["xsel", "--clipboard", "--input"],
  ];
  if (system.env.WAYLAND_DISPLAY) return [["wl-copy"], ...(system.env.DISPLAY ? x11 : [])];
  return system.env.DISPLAY ? x11 : [];
}

/** Writes `text` to the clipboard; rejects when no program could take it within 5 s. */
export async function writeClipboard(text: string, system: HelperEnvironment): Promise<void> {
  let failed = false;
  for (const [command, ...args] of clipboardCommands(system)) {
    if (!command) continue;
    const result = await run(command, args, system.env, CLIPBOARD_TIMEOUT_MS, text);
    if (result.outcome === "exited") return;
    if (result.outcome === "running") result.kill();
    if (result.outcome !== "missing") failed = true;
  }
  throw new Error(failed ? HELPER_MESSAGES.clipboardFailed : HELPER_MESSAGES.noClipboard);
}
