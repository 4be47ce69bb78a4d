// Test helpers other packages' tests use: a person's computer with fake AI programs and a real store.
export { type Computer, computer, userFiles } from "./computer.ts";
export { type FakeHome, fakeHome } from "./fakeHome.ts";
export { type TestStore, testSkill, testStore } from "./store.ts";
