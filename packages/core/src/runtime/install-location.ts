// Whether the macOS application runs from a temporary or read-only place (translocated, or from a
// mounted disk image), from where it must not write the AI programs' settings.
import { execFile } from "node:child_process";
import { accessSync, constants, realpathSync } from "node:fs";
import { coreMessages } from "../messages.ts";
import { errorCode } from "./data-folder.ts";

const TRANSLOCATED = "/AppTranslocation/";
const QUERY_TIMEOUT_MS = 3000;

/** A failure to tell where the application is installed. */
export class InstallLocationError extends Error {
  override readonly name = "InstallLocationError";
  readonly code = "volume";
}

/** The system facilities the check uses, handed in so that tests can set what the queries print. */
export interface InstallProbe {
  realPath(file: string): string;
  /** "yes" when writing is allowed, "read-only" when the file system is read-only, else "refused". */
  writable(file: string): "yes" | "read-only" | "refused";
  /** Runs a system query and gives its output; a failure or a time-out is raised. */
  query(command: string, args: readonly string[]): Promise<string>;
}

export const systemInstallProbe: InstallProbe = {
  realPath: (file) => realpathSync(file),
  writable(file) {
    try {
      accessSync(file, constants.W_OK);
      return "yes";
    } catch (error) {
      return errorCode(error) === "EROFS" ? "read-only" : "refused";
    }
  },
  query: (command, args) =>
    new Promise((resolve, reject) => {
      // An argument vector and a fixed, minimal environment: nothing of the caller's reaches the query.
      execFile(
        command,
        [...args],
        { timeout: QUERY_TIMEOUT_MS, encoding: "utf8", env: { LC_ALL: "C" } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    }),
};

/** Yes when the application at `launchPath` runs translocated or from a read-only volume. */
export async function isTemporaryMacInstall(
  launchPath: string,
  probe: InstallProbe = systemInstallProbe,
): Promise<boolean> {
  if (launchPath.includes(TRANSLOCATED)) return true;
  const real = probe.realPath(launchPath);
  if (real.includes(TRANSLOCATED)) return true;
  // macOS may refuse writing to a signed application even on a writable volume, so a plain refusal
  // says nothing and the volume is asked.
  const writable = probe.writable(real);
  if (writable === "yes") return false;
  if (writable === "read-only") return true;
  const device = volumeDevice(await probe.query("/bin/df", ["-P", real]));
  if (!device) throw new InstallLocationError(coreMessages.unknownVolume);
  const mounts = await probe.query("/sbin/mount", []);
  return mounts.split("\n").some((line) => isReadOnlyMount(line.trimEnd(), device));
}

// The device is what stands before the first run of white space followed by four whole numbers (the
// last a percentage) and white space.
const DF_COLUMNS = /^(.*?)\s+\d+\s+\d+\s+\d+\s+\d+%\s/;

/** The device column of the last line of "df -P" output, or none. */
export function volumeDevice(output: string): string | undefined {
  const lines = output.trim().split("\n");
  const device = DF_COLUMNS.exec(lines[lines.length - 1] ?? "")?.[1];
  return device ? device : undefined;
}

function isReadOnlyMount(line: string, device: string): boolean {
  if (!line.startsWith(`${device} on `)) return false;
  const options = /\(([^()]*)\)$/.exec(line)?.[1];
  return options?.split(",").some((option) => option.trim() === "read-only") ?? false;
}
