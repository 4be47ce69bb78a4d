// How the page is drawn, read from computed styles and boxes in Chromium on the demo's sample data:
// the tones of warnings and failures, and the layout rules that keep rows, drawers and titles in place.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../main/providers/demo/provider.ts";
import type { ShotOpen } from "../../shared/shots.ts";
import { type PageOptions, type PageSession, pageTest } from "../../testing/page-harness.ts";

/**
 * The shape of the `openPage` fixture, named so that the helper below can take it as an argument.
 */
type Open = (options: PageOptions) => Promise<PageSession>;

/** The page on the demo's `scenario`, brought to `hash` (and `open`) the way a design shot is. */
async function shown(openPage: Open, scenario: string, hash: string, open?: ShotOpen): Promise<Page> {
  // Every call opens a session of its own. A test that calls this twice gets two separate pages
  // and can still measure the first.
  const session = await openPage({ provider: createDemoProvider(scenario) });
  await session.page.locator(".topbar").waitFor();
  // The hash doubles as the shot's id, which is why the ready list is compared with the hash. The
  // session is new, so the list holds that one entry and nothing older.
  await session.shot({ id: hash, hash, ...(open ? { open } : {}) });
  await expect.poll(() => session.shotsReady).toEqual([hash]);
  return session.page;
}

/**
 * Adds the far edges to a measured box: x 10 and width 30 give right 40. An element that is not
 * drawn throws here, so a layout check cannot go on with missing numbers.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("The element is not drawn.");
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
};

/**
 * Reads the computed value as text, such as "12px". The property name is passed as an argument
 * because the callback runs in the page and cannot see variables of the test.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** The text colour and the colour of the first opaque ground behind it, as [r, g, b]. */
function colours(locator: Locator) {
  // The callback is sent to the page as source, so its `rgb` helper has to be defined inside it.
  return locator.evaluate((element) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    let ground: Element | null = element;
    // A fully transparent ground is written "rgba(0, 0, 0, 0)", so its fourth number is 0 and the
    // climb goes on to the parent. An opaque "rgb(61, 90, 254)" has no fourth number and stops it.
    while (ground !== null && rgb(getComputedStyle(ground).backgroundColor)[3] === 0)
      ground = ground.parentElement;
    // If the climb runs past the root element without finding a ground, white is used as the
    // colour of the bare canvas.
    return {
      ink: rgb(getComputedStyle(element).color).slice(0, 3),
      ground: ground === null ? [255, 255, 255] : rgb(getComputedStyle(ground).backgroundColor).slice(0, 3),
    };
  });
}

/** The page's link colour, as computed colours are written; none when the page defines none. */
async function linkColour(page: Page): Promise<string> {
  // The custom property comes back as it was written in the stylesheet. Giving it to a probe
  // element makes the browser turn it into the same form as other computed colours, so the two can
  // be compared as text.
  const colour = await page.evaluate(() => {
    const value = getComputedStyle(document.documentElement).getPropertyValue("--link");
    const probe = document.createElement("span");
    probe.style.color = value;
    document.body.append(probe);
    // With an empty value the probe would simply inherit the body's text colour and look like an
    // answer, so that case returns an empty string for the check below.
    const drawn = value === "" ? "" : getComputedStyle(probe).color;
    probe.remove();
    return drawn;
  });
  expect(colour, "the page's link colour").not.toBe("");
  return colour;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05).
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((c) => {
      // Takes a channel from 0–255 to 0–1, then undoes the sRGB curve, because luminance is a
      // weighted sum of linear light.
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter one first, so the ratio is at least 1 and the order of the arguments
  // does not matter.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe("tones", () => {
  // Scenario, hash and the exact text to find. Two rows share a page, and exact matching keeps
  // “Waiting” from finding “Update waiting”.
  const WARNINGS: ReadonlyArray<readonly [string, string, string]> = [
    ["story", "#/skills/skl_investor-update", "Update waiting"],
    ["story", "#/skills/skl_investor-update", "Waiting"],
    ["story", "#/activity", "Waiting for a yes"],
    ["not-up-to-date", "#/ais/con_codex", "Not up to date"],
  ];

  pageTest("a warning is drawn apart from a failure, each readable at 4.5 : 1", async ({ openPage }) => {
    const blocked = await shown(openPage, "story", "#/skills/skl_pdf-summary");
    // Read once from the blocked skill and used as the reference that each warning below must
    // differ from.
    const bad = await colours(blocked.locator(".state-word.is-bad", { hasText: "Blocked" }).first());
    expect(contrast(bad.ink, bad.ground)).toBeGreaterThanOrEqual(4.5);
    for (const [scenario, hash, word] of WARNINGS) {
      const page = await shown(openPage, scenario, hash);
      const warn = await colours(page.getByText(word, { exact: true }).first());
      // The word is passed as the message so that a failure names its row.
      expect(warn.ink, word).not.toEqual(bad.ink);
      expect(contrast(warn.ink, warn.ground), word).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("layout", () => {
  pageTest("a blocked skill's reasons stand on lines of their own", async ({ openPage }) => {
    const page = await shown(openPage, "story", "#/skills/skl_pdf-summary");
    const item = page.locator(".means li", { hasText: "That version never reached you" });
    const head = await box(item.getByText("That version never reached you"));
    const below = await box(item.getByText(/^This Mac had /));
    // The second line must start where the first ends, with a pixel allowed for rounding; the next
    // check asks for the same left edge.
    expect(below.y).toBeGreaterThanOrEqual(head.bottom - 1);
    expect(Math.abs(below.x - head.x)).toBeLessThan(1);
  });

  pageTest("the Versions list puts Now and Showing at the row's end", async ({ openPage }) => {
    const page = await shown(
      openPage,
      "story",
      "#/journals/jrn_acme-storefront/versions/sec_acme-storefront-decisions/5",
    );
    for (const mark of ["Now", "Showing"]) {
      const row = page.locator(".version-row", { has: page.locator(".mark", { hasText: mark }) });
      const [end, rowBox] = [await box(row.locator(".mark")), await box(row)];
      const padding = Number.parseFloat(await style(row, "padding-right"));
      // Measures the gap between the mark and the row's inner edge. For a row ending at 400 with
      // 12 of padding, the mark has to end past 387.
      expect(rowBox.right - padding - end.right, mark).toBeLessThan(1);
    }
  });

  pageTest("an icon on a primary button takes the button's text colour", async ({ openPage }) => {
    const page = await shown(openPage, "story", "#/ais/con_claude-code");
    const button = page.getByRole("button", { name: "End Claude Code’s work now" });
    // Compared with the button itself and not with a fixed colour, so the check survives a change
    // of palette.
    expect(await style(button.locator(".icon"), "color")).toBe(await style(button, "color"));
  });

  pageTest.for([
    ["story", "#/journals/jrn_acme-storefront"],
    ["story", "#/skills/skl_api-conventions"],
    ["story", "#/ais/con_claude-code"],
  ] as const)(
    "the Details drawer of %s %s opens below the top bar",
    async ([scenario, hash], { openPage }) => {
      const page = await shown(openPage, scenario, hash, "details");
      const drawer = await box(page.getByRole("region", { name: "Details" }));
      // Allows half a pixel, as boxes can fall on fractions.
      expect(drawer.y).toBeGreaterThanOrEqual((await box(page.locator(".topbar"))).bottom - 0.5);
    },
  );

  pageTest("links are drawn in the page's link colour", async ({ openPage }) => {
    const page = await shown(openPage, "story", "#/settings/delete");
    expect(await style(page.getByRole("link", { name: "export everything" }), "color")).toBe(
      await linkColour(page),
    );
  });

  pageTest(
    "the settings pages keep their title in one place, with or without actions",
    async ({ openPage }) => {
      const tops: number[] = [];
      for (const hash of ["#/settings", "#/settings/data", "#/settings/export", "#/settings/delete"]) {
        const page = await shown(openPage, "story", hash);
        tops.push((await box(page.locator("#main h1.page-title"))).y);
      }
      // The first page is the reference, so every other settings page is held to the same height
      // within half a pixel.
      for (const top of tops) expect(Math.abs(top - tops[0]!)).toBeLessThan(0.5);
    },
  );

  pageTest("a long journal title at the head of a list pane shows two lines", async ({ openPage }) => {
    const page = await shown(
      openPage,
      "long",
      "#/journals/jrn_acme-payments-audit/sections/sec_acme-payments-audit-findings",
    );
    const title = page.locator(".pane h2.pane-title");
    // Height divided by line height gives the number of lines: 48 over 24 is 2. This needs a line
    // height in pixels; the keyword "normal" would parse to NaN and fail the check.
    const lines = (await box(title)).height / Number.parseFloat(await style(title, "line-height"));
    expect(Math.round(lines)).toBe(2);
  });

  pageTest(
    "the Community page is as wide as the skill library, its actions at its edge, its empty state drawn",
    async ({ openPage }) => {
      const library = await shown(openPage, "story", "#/skills");
      const libraryBox = await box(library.locator("article.page"));
      const page = await shown(openPage, "story", "#/hub");
      const community = await box(page.locator("article.page"));
      // With zero decimal places, toBeCloseTo accepts a difference below half a pixel.
      expect(community.x).toBeCloseTo(libraryBox.x, 0);
      expect(community.right).toBeCloseTo(libraryBox.right, 0);
      expect((await box(page.locator(".page-actions"))).right).toBeCloseTo(community.right, 0);
      const picture = page.locator(".empty-state img");
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // needed to show that the picture was really decoded.
      expect(
        await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      ).toBe(true);
    },
  );

  pageTest("“Also waiting in …” on the home page is drawn as a link", async ({ openPage }) => {
    const page = await shown(openPage, "full", "#/journals");
    const also = page.getByRole("link", { name: /^Also waiting in / });
    // The colour is read before the hover, so it is the resting look that has to match the link
    // colour.
    expect(await style(also, "color")).toBe(await linkColour(page));
    await also.hover();
    expect(await style(also, "text-decoration-line")).toBe("underline");
  });

  pageTest("a heading inside quoted document text stays below its block's heading", async ({ openPage }) => {
    const page = await shown(openPage, "changed-first", "#/activity/ver_demo-plan-9");
    const block = page.locator("section", { has: page.getByRole("heading", { name: /after the retry$/ }) });
    // Both sizes come from the same section: its own heading, and the first heading of level one
    // to three within the quoted text.
    const [outer, inner] = [
      Number.parseFloat(await style(block.getByRole("heading", { name: /after the retry$/ }), "font-size")),
      Number.parseFloat(await style(block.locator(".prose :is(h1, h2, h3)").first(), "font-size")),
    ];
    // Asks for a visible step down and not a rounding difference: under a 20 pixel heading, the
    // inner one must be smaller than 19.4.
    expect(inner).toBeLessThan(outer * 0.97);
  });

  pageTest(
    "the launch mark is the application icon's tile, its eye and mouth drawn on it",
    async ({ openPage }) => {
      // Opens the page directly and not through `shown`, because a shot request would end the
      // splash this test looks at.
      const session = await openPage({ provider: createDemoProvider("story"), reducedMotion: false });
      const mark = session.page.locator(".launch-mark");
      await mark.waitFor();
      // Between the eye and the mouth the mark is the tile itself, not a face drawn over it.
      const between = await mark.evaluate((svg) => {
        // elementFromPoint takes window coordinates and gives the topmost element there. For a
        // mark of 100 by 100 at the origin the point is (50, 56), and anything painted over the
        // tile at that spot would be returned in its place.
        const { left, top, width, height } = svg.getBoundingClientRect();
        return document.elementFromPoint(left + width * 0.5, top + height * 0.56)?.getAttribute("class");
      });
      expect(between).toBe("launch-tile");
      expect(await style(mark.locator(".launch-tile"), "fill")).toBe("rgb(61, 90, 254)");
    },
  );
});
