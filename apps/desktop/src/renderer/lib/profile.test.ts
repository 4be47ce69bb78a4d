/*
 * Runs the two profile functions as plain calls, with no page rendered. The first group covers
 * which replies give a profile, the others how that profile is laid over a fixture status.
 */
import { describe, expect, it } from "vitest";
import { statusView } from "../../testing/fixture-bridge.ts";
import { foldProfile, profileOf } from "./profile.ts";

describe("the profile", () => {
  it("reads a reply's profile as texts, and none from a reply without one", () => {
    expect(profileOf(null)).toBeUndefined();
    expect(profileOf(undefined)).toBeUndefined();
    expect(profileOf({ firstName: "Tess", lastName: 7, username: "tess", photo: "" })).toEqual({
      firstName: "Tess",
      lastName: "",
      username: "tess",
      email: "",
      photo: null,
    });
  });

  it.each([
    [{ firstName: "Tess", lastName: "Okafor" }, "Tess Okafor", "Tess"],
    [{ firstName: "", lastName: "Okafor" }, "Okafor", "tess_o"],
    [{ firstName: "", lastName: "" }, "tess_o", "tess_o"],
  ])("folds %j into the status as %s, short %s", (names, name, short) => {
    // Each row varies the two names alone. With the first name empty, the full name is still
    // "Okafor" while the short one falls back to "tess_o".
    const profile = { username: "tess_o", email: "tess@example.org", photo: null, ...names };
    const status = foldProfile(statusView(), profile);
    expect(status?.account.email).toBe("tess@example.org");
    expect([status?.you.name, status?.you.short]).toEqual([name, short]);
    // The display name stays the fixture's, because the fold replaces only the email inside the
    // account.
    expect(status?.account.displayName).toBe("Test Person");
  });

  it("leaves the status as it is without a profile", () => {
    const status = statusView();
    // Identity, not equality: without a profile the very same object comes back.
    expect(foldProfile(status, undefined)).toBe(status);
    expect(foldProfile(undefined, profileOf({ username: "x" }))).toBeUndefined();
  });
});
