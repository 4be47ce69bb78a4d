// Test helpers other packages' tests use: a person's computer with fake AI programs and a real store.
export { type Computer, computer, userFiles } from "./computer.ts";
export { type FakeHome, fakeHome } from "./fakeHome.ts";
export { runScript } from "./processes.ts";
export { snapshotTree } from "./snapshot.ts";
export { type TestStore, testSkill, testStore } from "./store.ts";

/** A script that holds a data folder's store write lock until killed: `storeHolder.ts <data folder>`. */
export const STORE_HOLDER = new URL("./storeHolder.ts", import.meta.url).pathname;
