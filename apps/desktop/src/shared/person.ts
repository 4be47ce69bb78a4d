/** The display name of the profile made for a person before they name themselves. */
export const LOCAL_PROFILE_NAME = "Local profile";

/** How the page names a person in short: "You" for the unnamed local profile, else the first word. */
export function shortName(displayName: string): string {
  if (displayName === LOCAL_PROFILE_NAME) return "You";
  return displayName.trim().split(/\s+/)[0] ?? "";
}
