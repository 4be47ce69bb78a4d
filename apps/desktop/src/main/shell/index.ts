// The desktop shell layer: the interface the main process is written against, and its two shells.

export {
  CHROMIUM_APP_ORIGIN,
  ChromiumShell,
  type ChromiumShellOptions,
  ChromiumWindow,
  configFolder,
  findChromium,
  SHELL_MESSAGES,
  SHELL_PROFILE,
} from "./chromium-shell.ts";
export {
  cancelButton,
  FAKE_APP_ORIGIN,
  type FakeDialog,
  FakeDownload,
  type FakePage,
  type FakeScript,
  FakeShell,
  type FakeShellOptions,
  type FakeShotAction,
  FakeTray,
  FakeUpdater,
  FakeWindow,
} from "./fake-shell.ts";
export { acquireInstanceLock, type InstanceLock, LOCK_SOCKET } from "./instance-lock.ts";
export { HELPER_MESSAGES, openExternal } from "./system-helpers.ts";
export type * from "./types.ts";
