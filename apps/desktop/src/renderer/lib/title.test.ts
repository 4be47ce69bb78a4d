/*
 * Checks the window title for routes with a journal or skill that is found, one that is not, and
 * places with a fixed name. Every row passes the same two fixture lists; the last test leaves
 * lists out to stand for the time before they load.
 */
import { describe, expect, it } from "vitest";
import { journalSummary, librarySkill } from "../../testing/fixture-bridge.ts";
import type { Route } from "./routes.ts";
import { windowTitle } from "./title.ts";

/**
 * One title is padded and the other is only spaces: the first must come out trimmed, the second
 * give way to the journal's name, "beta-launch".
 */
const journals = [journalSummary("acme", "  Acme storefront  "), journalSummary("beta-launch", "   ")];
const skills = [librarySkill("api-conventions", "API conventions")];

describe("windowTitle", () => {
  it.each<[Route, string]>([
    [{ view: "journal", journal: "jrn_acme" }, "Acme storefront · Quenlark"],
    [{ view: "versions", journal: "jrn_acme", part: "brief", version: 2 }, "Acme storefront · Quenlark"],
    [{ view: "log", journal: "jrn_beta-launch" }, "beta-launch · Quenlark"],
    [{ view: "section", journal: "jrn_gone", section: "sec_x" }, "Quenlark"],
    [{ view: "skills", skill: "skl_api-conventions" }, "API conventions · Quenlark"],
    [{ view: "skills", skill: "skl_gone" }, "Quenlark"],
    [{ view: "skills", skill: null }, "Skills · Quenlark"],
    [{ view: "kept", key: "context" }, "What you have · Quenlark"],
    [{ view: "kept", key: "journal-keeper" }, "Keeping journals · Quenlark"],
    [{ view: "journals" }, "Quenlark"],
    [{ view: "connect" }, "Connect your AIs · Quenlark"],
    [{ view: "settings", page: "bin" }, "Settings · Quenlark"],
  ])("%j reads %s", (route, title) => {
    // An id that is in neither list gives the bare app name, not the name of its place.
    expect(windowTitle(route, journals, skills)).toBe(title);
  });

  it("names no journal or skill before their lists have loaded", () => {
    expect(windowTitle({ view: "journal", journal: "jrn_acme" }, undefined, undefined)).toBe("Quenlark");
    // The journals are loaded here and the skills are not, so each list has to be handled on its
    // own.
    expect(windowTitle({ view: "skills", skill: "skl_api-conventions" }, journals, undefined)).toBe(
      "Quenlark",
    );
  });
});
