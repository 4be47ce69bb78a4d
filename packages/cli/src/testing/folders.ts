// Temporary folders for tests, removed when the test finishes.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";

/** A new empty folder (by its real path) that is removed with everything in it after the test. */
export async function temporaryFolder(prefix = "quenlark-test-"): Promise<string> {
  const folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
  onTestFinished(async () => {
    // Tests make folders read-only or hand them to other owners; open them up so they can go.
    await fs.chmod(folder, 0o700).catch(() => undefined);
    await fs.rm(folder, { recursive: true, force: true });
  });
  return folder;
}

/** Writes files below a root, creating their folders: relative path → text. */
export async function writeFiles(root: string, files: Record<string, string>): Promise<void> {
  for (const [relative, text] of Object.entries(files)) {
    const file = path.join(root, relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  }
}
