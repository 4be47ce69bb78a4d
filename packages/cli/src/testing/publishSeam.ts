// Interference at the worst moment of a publication: after the temporary file is written and before
// the final check, as another program or a lost lock would strike during a sync pass.
import fs from "node:fs/promises";
import path from "node:path";
import { onTestFinished } from "vitest";
import { setPublishSeam } from "../sync/publish.ts";

/** Runs the action inside every publication of this test whose real target passes the filter. */
export function duringPublish(
  action: (target: string) => Promise<void> | void,
  filter: (target: string) => boolean = () => true,
): void {
  const remove = setPublishSeam(async (target) => {
    if (filter(target)) await action(target);
  });
  onTestFinished(remove);
}

/** Another writer changes the file (by real path) while it is being published, once. */
export function changeDuringPublish(file: string, text: string | undefined): void {
  let done = false;
  duringPublish(
    async () => {
      done = true;
      if (text === undefined) await fs.rm(file, { force: true });
      else await fs.writeFile(file, text);
    },
    (target) => !done && target === file,
  );
}

/** The lock directory is taken away from outside while a publication is under way. */
export function loseLockDuringPublish(lockPath: string): void {
  duringPublish(async () => {
    for (const entry of await fs.readdir(lockPath).catch(() => [] as string[])) {
      await fs.rm(path.join(lockPath, entry), { force: true });
    }
    await fs.rm(lockPath, { recursive: true, force: true });
  });
}
