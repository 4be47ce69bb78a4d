/*
 * Checks how a macOS launch path is judged temporary, and how the device name is read out of df
 * output. The probe helper keeps the real path lookup but can replace the write check and the
 * command output, so the volume cases need no mounted disk image. It also records each command
 * asked for, which lets the tests prove that the cheaper checks settle a case before any volume
 * query runs.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import {
  type InstallProbe,
  isTemporaryMacInstall,
  systemInstallProbe,
  volumeDevice,
} from "./install-location.ts";

const DF = `Filesystem   1024-blocks    Used Available Capacity  Mounted on
/dev/disk4s1      409600  302000    107600    74%    /Volumes/Quenlark
`;
/**
 * Both mounts are read-only, while the device in the df text above matches only the second row.
 */
const MOUNT = `/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)
/dev/disk4s1 on /Volumes/Quenlark (hfs, local, nodev, nosuid, read-only, noowners, quarantine, mounted by ada)
`;

/** The real file system, with the volume queries answering from the given texts. */
function probe(answers: { df?: string; mount?: string; writable?: "yes" | "read-only" | "refused" }) {
  const asked: string[] = [];
  const machine: InstallProbe = {
    realPath: systemInstallProbe.realPath,
    writable: (file) => answers.writable ?? systemInstallProbe.writable(file),
    async query(command) {
      asked.push(command);
      // Any command other than /bin/df gets the mount text, and an answer left out becomes an
      // empty string.
      return (command === "/bin/df" ? answers.df : answers.mount) ?? "";
    },
  };
  return { machine, asked };
}

describe("isTemporaryMacInstall", () => {
  it("answers yes for a translocated path without asking anything", async () => {
    const { machine, asked } = probe({});
    const launch = "/private/var/folders/x/AppTranslocation/1234/d/Quenlark.app/Contents/MacOS/Quenlark";
    expect(await isTemporaryMacInstall(launch, machine)).toBe(true);
    expect(asked).toEqual([]);
  });

  it("follows symbolic links into a translocated folder", async () => {
    const folder = temporaryFolder();
    const target = path.join(folder, "AppTranslocation", "x");
    mkdirSync(target, { recursive: true });
    // The link's own path does not contain the AppTranslocation folder, so the yes depends on
    // resolving the link first.
    symlinkSync(target, path.join(folder, "link"));
    expect(await isTemporaryMacInstall(path.join(folder, "link"), probe({}).machine)).toBe(true);
  });

  it("answers no for a writable application", async () => {
    const file = path.join(temporaryFolder(), "Quenlark");
    writeFileSync(file, "");
    const { machine, asked } = probe({});
    expect(await isTemporaryMacInstall(file, machine)).toBe(false);
    // The real write check succeeds on the file just created, so no volume command may run.
    expect(asked).toEqual([]);
  });

  it("asks the volume when writing is refused, and finds a read-only mount", async () => {
    const file = path.join(temporaryFolder(), "Quenlark");
    writeFileSync(file, "");
    const readOnly = probe({ writable: "refused", df: DF, mount: MOUNT });
    expect(await isTemporaryMacInstall(file, readOnly.machine)).toBe(true);
    expect(readOnly.asked).toEqual(["/bin/df", "/sbin/mount"]);
    // The device is the same but its options lack read-only. A refused write alone, as with
    // missing permissions, does not make an install temporary.
    const writable = probe({
      writable: "refused",
      df: DF,
      mount: "/dev/disk4s1 on /Volumes/Quenlark (hfs, local)\n",
    });
    expect(await isTemporaryMacInstall(file, writable.machine)).toBe(false);
  });

  it("fails when the volume cannot be identified", async () => {
    const file = path.join(temporaryFolder(), "Quenlark");
    writeFileSync(file, "");
    // Output that names no device must raise an error and not pass for a yes or a no.
    await expect(
      isTemporaryMacInstall(file, probe({ writable: "refused", df: "nonsense" }).machine),
    ).rejects.toThrow("Could not identify the Quenlark installation volume.");
  });
});

describe("volumeDevice", () => {
  it("takes the text before the four number columns of the last line", () => {
    expect(volumeDevice(DF)).toBe("/dev/disk4s1");
    // A device name may contain spaces, so it cannot be read as the first word; the number columns
    // mark where it ends.
    expect(
      volumeDevice(
        "Filesystem 512-blocks Used Available Capacity Mounted on\nmap auto home 0 0 0 100% /home",
      ),
    ).toBe("map auto home");
    // With nothing before the numbers there is no device, and the result is undefined instead of
    // an empty name.
    expect(volumeDevice("   1 2 3 4% /")).toBeUndefined();
  });
});
