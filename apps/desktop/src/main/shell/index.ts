// The desktop shell layer: the interface the main process is written against, and its two shells.
export {
  cancelButton,
  FAKE_APP_ORIGIN,
  type FakeDialog,
  FakeDownload,
  type FakeScript,
  FakeShell,
  type FakeShellOptions,
  FakeTray,
  FakeUpdater,
  FakeWindow,
} from "./fake-shell.ts";
export type * from "./types.ts";
