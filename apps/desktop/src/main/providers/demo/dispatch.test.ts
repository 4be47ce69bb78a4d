/*
 * Sends page calls through dispatch to a demo provider and checks the replies that come back. The
 * first test runs in every scenario and expects fixed refusals for community and author calls,
 * with no change notice; the second checks that arguments reach the demo's own reads and writes.
 */
import { describe, expect, it } from "vitest";
import { dispatch, type MainOperations } from "../../calls/index.ts";
import { SCENARIOS } from "./build.ts";
import { createDemoProvider } from "./provider.ts";

/**
 * Both operations do nothing, so a test run can't open a browser or overwrite the clipboard.
 */
const main: MainOperations = {
  openExternal: async () => undefined,
  writeClipboard: async () => undefined,
};

describe("the demo behind the call channel", () => {
  it.each(SCENARIOS)("answers community and author calls in %s without the provider", async (scenario) => {
    const provider = createDemoProvider(scenario);
    let notices = 0;
    provider.subscribe(() => {
      notices += 1;
    });
    for (const request of [{ action: "connect" }, "not a request"]) {
      expect(await dispatch(provider, main, "community", [request])).toEqual({
        error: "Use a local profile to connect.",
      });
    }
    const draft = { type: "brief", journal: "jrn_acme-storefront", expected: 3, text: "Now: a new brief" };
    expect(await dispatch(provider, main, "author", [draft])).toEqual({
      ok: false,
      say: "Switch to a local profile to save changes.",
    });
    expect(notices).toBe(0);
  });

  it("hands the checked arguments on to the demo's own answers", async () => {
    const provider = createDemoProvider("story");
    // The limit is far above the 14 entries expected, so one page holds the whole log.
    const page = (await dispatch(provider, main, "whatHappened", [
      "jrn_acme-storefront",
      { limit: 1000 },
    ])) as {
      entries: unknown[];
    };
    expect(page.entries).toHaveLength(14);
    // The answer is three spaces, which must count as empty.
    expect(
      await dispatch(provider, main, "answer", ["jrn_acme-storefront", "Keep it?", "   "]),
    ).toMatchObject({
      ok: false,
      say: "Write an answer first.",
    });
    expect(await dispatch(provider, main, "exportAll", [])).toMatchObject({
      folder: "Quenlark export 2026-12-02",
    });
  });
});
