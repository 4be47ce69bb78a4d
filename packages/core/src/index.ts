export * from "./account/access.ts";
export * from "./account/call-limits.ts";
export * from "./account/local-accounts.ts";
export * from "./account/principal.ts";
export * from "./account/sessions.ts";
export * from "./account/team-creation.ts";
export * from "./errors.ts";
export * from "./handlers/index.ts";
export * from "./journals/index.ts";
export * from "./messages.ts";
export * from "./replies.ts";
export * from "./runtime/account-export.ts";
export * from "./runtime/activity.ts";
export * from "./runtime/data-folder.ts";
export * from "./runtime/desktop-actions.ts";
export * from "./runtime/harness-context.ts";
export * from "./runtime/install-location.ts";
export * from "./runtime/launch.ts";
export * from "./runtime/local-runtime.ts";
export * from "./runtime/views.ts";
export * from "./screening.ts";
export {
  type ActiveSkillSize,
  AmbiguousName,
  activeSkillSize,
  assertUsable,
  availableUpdate,
  type BlockedLookup,
  blocked,
  type CardPage,
  type CheckResult,
  candidate,
  capabilities,
  card,
  checkLibrary,
  contentOf,
  createSkillService,
  effective,
  estimateTokens,
  instructionFiles,
  type LibraryCaller,
  type LibraryEntry,
  LocalSkillService,
  libraryEntries,
  libraryVersions,
  type NameChoice,
  oneNamed,
  type Presentation,
  readableFolder,
  releaseName,
  requireVersion,
  type SearchPage,
  SkillError,
  type SkillHooks,
  SkillInstalls,
  SkillLibrary,
  type SkillMatcher,
  type SkillServiceOptions,
  selected,
  skillFailure,
  type Update,
  waitingUpdate,
} from "./skills/index.ts";
