export {
  ENTRY_KEY,
  entryPath,
  lineBreakOf,
  type SettingsFormat,
  type SettingsHarness,
  type SettingsObject,
  type SettingsValue,
} from "./harness.ts";
export { jsonText, retainedComments } from "./jsonText.ts";
export { legacySettingsSource } from "./legacySettingsSource.ts";
export { SettingsError, type SettingsReason, settingsError } from "./messages.ts";
export { parseSettings, type SettingsShape, sameSettings, settingsShape } from "./parseSettings.ts";
export { patchJSON } from "./patchJSON.ts";
export { type SettingsEdit, settingsText } from "./settingsText.ts";
export {
  at,
  includesPublished,
  isOnlyOwned,
  mergeSettings,
  obj,
  sameValue,
  settingsAdditions,
} from "./values.ts";
