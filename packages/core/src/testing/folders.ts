// Temporary folders for tests, removed when the test that made them finishes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";

export function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "quenlark-core-"));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
