/*
 * Tests the harness against a real Chromium page from two sides: what it records as problems and
 * how it answers calls. Code passed to `page.evaluate` runs in the page, while `problems` and
 * `externals` fill up in the test's process. The first test opens and closes its own session,
 * because its problems are expected; the second takes `openPage` from the fixture, which also
 * asserts that no problem occurred.
 */
import { describe, expect } from "vitest";
import { fixtureCalls, library } from "./fixture-bridge.ts";
import { openPage, pageTest } from "./page-harness.ts";

describe("the page harness", () => {
  pageTest(
    "serves the build under its policy and reports what the page must never do",
    async ({ browser }) => {
      // Opened outside the fixture, which would fail this test for the very problems it provokes.
      const session = await openPage(browser, { calls: fixtureCalls(library()) });
      const { page } = session;
      const served = await page.evaluate(async () => {
        const answer = await fetch("/index.html");
        return [answer.headers.get("content-security-policy"), answer.headers.get("x-content-type-options")];
      });
      expect(served).toEqual([expect.stringContaining("frame-ancestors 'none'"), "nosniff"]);

      await page.evaluate(() => {
        const script = document.createElement("script");
        script.textContent = "window.injected = true";
        document.body.append(script);
      });
      // The blocked fetch rejects; catching that in the page keeps `evaluate` from rejecting too.
      await page.evaluate(() => fetch("https://elsewhere.example/").catch(() => undefined));
      // The header and the document's own meta element each enforce the policy, and each reports.
      await expect
        .poll(() => session.problems.filter((p) => p.startsWith("content policy violation")))
        .toEqual([
          "content policy violation: script-src-elem inline",
          "content policy violation: script-src-elem inline",
          "content policy violation: connect-src https://elsewhere.example/",
          "content policy violation: connect-src https://elsewhere.example/",
        ]);
      expect(session.problems).toContainEqual(
        expect.stringMatching(/^console error: Executing inline script violates/),
      );
      // Shows that the inline script was stopped, not merely reported.
      expect(
        await page.evaluate(() => (window as unknown as { injected?: boolean }).injected),
      ).toBeUndefined();

      // Comes after the exact list above, which the picture's own violations would otherwise
      // lengthen.
      await page.evaluate(() => {
        const picture = document.createElement("img");
        picture.src = "https://pictures.example/cat.png";
        document.body.append(picture);
      });
      await expect.poll(() => session.problems).toContainEqual(expect.stringContaining("img-src"));
      await session.context.close();
    },
  );

  pageTest(
    "answers calls in the test's process and refuses with the call's sentence",
    async ({ openPage }) => {
      const session = await openPage({
        calls: fixtureCalls({
          ...library(),
          // Placed after the spread so that it wins over a `search` from the library; it refuses
          // whatever text it gets.
          search: () => Promise.reject(new Error("Expected text of at most 200 characters")),
        }),
      });
      const answers = await session.page.evaluate(async () => {
        const bridge = window.quenlark as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        // The rejection is turned into its message, so that the refusal and the journals can
        // return in one array.
        const refused = await bridge.search!("x".repeat(201)).catch((e: Error) => e.message);
        await bridge.openExternal!("https://example.com/");
        return [await bridge.journals!(), refused];
      });
      expect(answers).toEqual([
        [],
        "Error invoking remote method 'quenlark:call': Error: Expected text of at most 200 characters",
      ]);
      // The harness keeps this call for itself and records the address, so no system browser
      // opens.
      expect(session.externals).toEqual(["https://example.com/"]);
    },
  );
});
