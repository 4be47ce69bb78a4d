// The local runtime's sentences for people and callers, in one place.

export const runtimeMessages = Object.freeze({
  lacksAccess: "This connection lacks access.",
  invalidProfile: "Invalid connection profile name.",
  otherConnection: "This runtime belongs to another connection.",
  severalConnections: "More than one connection uses this profile.",
  restrictedImport: "This connection is restricted to existing journals.",
  unknownSession: "Unknown session for this connection.",
  skillChanged: "This skill changed. Reload it and try again.",
  blockedSkill: "A blocked skill cannot be enabled.",
  installChanged: "The installed version changed. Reload the skill.",
  installPassive: "This installed skill is passive.",
  invalidHarness: "Invalid harness name.",
  unexpectedHarness: "Unexpected harness.",
  connectionChanged: "This connection changed during setup.",
  permissionsChanged: "The selected permissions changed.",
  reachPlacement: "Journal access changed. Check instruction placement in AIs or quenlark status.",
  desktopOnly: Object.freeze({
    setSkillEnabled: "Change skill availability in the desktop app.",
    setInstalledSkillPassive: "Use the desktop profile to configure installed skills.",
    connectHarnesses: "Use the desktop profile to connect an AI.",
    disconnectHarness: "Use the desktop profile to disconnect.",
    updateConnection: "Use the desktop profile to manage local connections.",
  }),
  // Desktop actions.
  useDesktop: "Use the desktop connection.",
  imported: "Imported the skill.",
  updateTaken: "The new version is in use.",
  updateDeclined: "Your AIs keep using the version they have.",
  skillRestored: "The skill is back, with every version.",
  requestGone: "That request is no longer available.",
  requestNeedsCloud: "This request needs Quenlark’s cloud service.",
  approved: "Approved. The journal was created.",
  declined: "Declined. The journal wasn’t created.",
  updateChanged: "The update changed. Review the new version first.",
  requesterDenied: "The requesting connection no longer has permission.",
  // Account export.
  skippedReadableSource: (name: string) => `Skipped source ${name} because it is readable.`,
  // The name goes into the sentence as given, without quotes or shortening, so "Notes" reads
  // "Skipped Notes because its sealed source belongs to another creator." These entries are
  // functions because the name is known only when the sentence is made; a caller has to call them,
  // while the plain entries are used as strings.
  skippedForeignSealed: (name: string) =>
    `Skipped ${name} because its sealed source belongs to another creator.`,
  // Speaks of a sealed source that cannot be had, where the sentence above speaks of one with a
  // different creator. Keep the two apart, since the reason is the only thing that tells a reader
  // why the named item is absent.
  skippedMissingSource: (name: string) =>
    `Skipped ${name} because its original sealed source is unavailable.`,
  // Covers a source that is there but does not read as a portable skill folder. An empty name
  // would leave two spaces after "Skipped", as nothing here checks the argument.
  skippedUnreadable: (name: string) =>
    `Skipped ${name} because its source cannot be read as a portable skill folder.`,
  blockedByScanner: "The scanner blocked this version from use.",
});
