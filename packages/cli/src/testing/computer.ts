// A person's computer for sync tests: a fake macOS home with its AI programs, a real store in the data
// folder with one connection per program, a journal and skills, and the sync options that address it.
import { processLaunchHost } from "@quenlark/core";
import { registry } from "../registry.ts";
import type { SyncOptions } from "../sync/pass.ts";
import { type FakeHome, type FakeHomeOptions, fakeHome } from "./fakeHome.ts";
import { snapshotTree } from "./snapshot.ts";
import { type TestStore, testSkill, testStore } from "./store.ts";

export interface Computer {
  readonly fake: FakeHome;
  readonly store: TestStore;
  readonly options: SyncOptions;
}

export async function computer(files: FakeHomeOptions["files"] = {}, platform?: "linux"): Promise<Computer> {
  const fake = await fakeHome({ files, ...(platform ? { platform } : {}) });
  const store = await testStore(fake.data);
  const options: SyncOptions = {
    home: fake.home,
    env: fake.env,
    system: { platform: fake.platform, launch: processLaunchHost },
  };
  for (const entry of registry(fake.home, fake.env, [], options.system)) await store.connect(entry.id);
  await store.journal("Site rebuild");
  await store.skill(testSkill("Release notes"));
  await store.skill(testSkill("Café review"));
  await store.skill(testSkill("House style", "active"));
  return { fake, store, options };
}

/** Every file the person owns: the home folder and the system folders, with bytes and modes. */
export async function userFiles(fake: FakeHome) {
  return { home: await snapshotTree(fake.home), root: await snapshotTree(fake.root) };
}
