// A provisioned store whose data folder points at its account, as the desktop leaves it.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { ACCOUNT, provisionedStore, type TestClock, testClock } from "./store.ts";

/** A provisioned store with "active-account" naming it in its folder. */
export async function provisionedFolder(now: TestClock = testClock()) {
  const provisioned = await provisionedStore(now);
  const folder = path.dirname(provisioned.store.filename);
  writeFileSync(path.join(folder, "active-account"), `${ACCOUNT}\n`, { mode: 0o600 });
  return { ...provisioned, folder };
}
