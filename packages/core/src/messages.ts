// The core engine's own sentences for people and callers, in one place.

export const coreMessages = Object.freeze({
  // Takes the noun as an argument and puts it in unchanged, so the caller supplies the capital and
  // no full stop follows: `missing("Journal")` gives "Journal does not exist". The other entries
  // are fixed strings.
  missing: (label: string) => `${label} does not exist`,
  severalAccounts:
    "Select an accountId explicitly when multiple account databases have no active-account file.",
  unknownVolume: "Could not identify the Quenlark installation volume.",
  openNewSession: "Open a new session",
  signedInIdentity: "Expected a signed-in identity for this profile",
  identityTaken: "This profile already has a sign-in identity",
  activeConnection: "Expected an active harness connection",
  desktopAttribution: "Desktop attribution belongs to the profile",
  teamChanged: "The team has changed since creation.",
});
