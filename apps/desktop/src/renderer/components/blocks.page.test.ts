/*
 * Drives rendered interface pieces in Chromium and checks what a user would notice: focus, scroll
 * position, computed styles, visible text and a real download. One Vite build runs before the
 * tests and lands in a temporary folder, which the blocks fixture hands to the pages it opens. A
 * test mounts a piece by name through show, acts on it with Playwright, then reads back the DOM or
 * what the session recorded. The fixture closes its sessions after the test body and then compares
 * their problems with an empty list, so a test whose own assertions held can still fail at the
 * end.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject } from "vitest";
import type { LibrarySkill } from "../../shared/records.ts";
import { journalSummary, librarySkill, statusView } from "../../testing/fixture-bridge.ts";
import { type CallHandler, openPage, type PageSession, pageTest } from "../../testing/page-harness.ts";

// The building blocks and panes on a page of their own (testing/blocks-page), built with the app's
// own build configuration and served under its content policy, in a real Chromium.

const desktop = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * Stays empty until mkdtemp has resolved; the teardown reads that as nothing to delete.
 */
let folder = "";

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quenlark-blocks-"));
  // The output folder lies outside Vite's root, where Vite empties a folder only when told to,
  // hence the explicit emptyOutDir. The hook has its own two-minute limit because a full build can
  // outlast the default one.
  await build({
    configFile: path.join(desktop, "vite.config.ts"),
    root: path.join(desktop, "src/testing/blocks-page"),
    build: { outDir: folder, emptyOutDir: true },
    logLevel: "error",
  });
}, 120_000);

afterAll(async () => {
  // With force, a folder that is already gone does not fail the teardown.
  if (folder !== "") await rm(folder, { recursive: true, force: true });
});

/**
 * Hands the test a factory instead of a ready page, so that a test can pass its own call handler
 * or open several pages. Without a handler, the page's calls are answered with undefined.
 */
const test = pageTest.extend<{ blocks: (calls?: CallHandler) => Promise<PageSession> }>({
  blocks: async ({ browser }, use) => {
    const sessions: PageSession[] = [];
    await use(async (calls = () => undefined) => {
      const session = await openPage(browser, { calls }, { page: folder, bridge: inject("pageBridge") });
      sessions.push(session);
      return session;
    });
    // Contexts are closed in a loop of their own before the problems are checked. In a single
    // loop, the first failing expect would leave the later contexts open.
    for (const session of sessions) await session.context.close();
    for (const session of sessions) expect(session.problems, "problems in the page").toEqual([]);
  },
});

/**
 * The three values travel as one tuple because evaluate takes a single argument, and they must be
 * serialisable: a callback in props would not reach the page. Tests also call this again on the
 * same page to stand for a reload with new props.
 */
function show(
  page: Page,
  name: string,
  props: unknown = {},
  frame: { width?: number; height?: number } = {},
) {
  return page.evaluate(
    ([n, p, f]) =>
      (window as unknown as { blocks: { show(n: unknown, p: unknown, f: unknown): void } }).blocks.show(
        n,
        p,
        f,
      ),
    [name, props, frame] as const,
  );
}

describe("links in rendered Markdown", () => {
  test("open only web and mail links, in the system browser, and never move the page", async ({ blocks }) => {
    const session = await blocks();
    const { page } = session;
    await show(page, "prose", {
      markdown:
        "See www.example.com and [the plan](docs/plan.md), [mail](mailto:me@example.com), " +
        "![Diagram](https://example.com/d.png) and ![local](d.png).",
    });
    const start = page.url();
    await page.getByText("www.example.com").click();
    expect(session.externals).toEqual(["http://www.example.com"]);

    // Two of the targets, the relative plan link and the local picture, have no web or mail
    // address and must add nothing to externals. The middle click on the mail link does count as
    // opening, while the right click at the end does not. Comparing the whole list catches an
    // extra entry as well as a lost one.
    await page.getByText("the plan").click();
    await page.getByText("the plan").click({ button: "middle" });
    await page.getByText("local").click();
    await page.getByText("mail").click({ button: "middle" });
    await page.getByText("Diagram").click();
    await page.getByText("www.example.com").click({ button: "right" });
    await page.keyboard.press("Escape");
    await expect
      .poll(() => session.externals)
      .toEqual(["http://www.example.com", "mailto:me@example.com", "https://example.com/d.png"]);
    expect(page.url()).toBe(start);
    expect(session.context.pages()).toHaveLength(1);
    // Both pictures are present by their alt text alone: the one with a web address acts as a
    // link, and neither becomes an img element.
    expect(await page.locator("img").count()).toBe(0);
  });

  test("an aligned table is aligned without any style attribute", async ({ blocks }) => {
    const { page } = await blocks();
    await show(page, "prose", { markdown: "| Left | Mid | Right |\n|:--|:-:|--:|\n| a | b | c |" });
    // Reads the computed alignment together with the attribute, so a cell passes only if its
    // alignment arrives by some route other than an inline style. The marks :--, :-: and --: stand
    // for left, center and right.
    const aligned = await page
      .locator("td")
      .evaluateAll((cells) =>
        cells.map((cell) => [getComputedStyle(cell).textAlign, cell.hasAttribute("style")]),
      );
    expect(aligned).toEqual([
      ["left", false],
      ["center", false],
      ["right", false],
    ]);
  });
});

describe("Clamp", () => {
  const text = "A sentence that fits on two lines at full width but not in a narrow window at all.";

  test("gains Show all when the window narrows, and opens into its blocks", async ({ blocks }) => {
    const { page } = await blocks();
    await page.setViewportSize({ width: 1400, height: 700 });
    // one line of about 1,200 pixels: it fits the wide window, not the narrow one
    const line =
      "The plan holds: ship the import first, then the export, then the bin, and write it all up " +
      "in the brief so that the next AI that works here knows what is done and what is not.";
    // Two blocks on purpose, a paragraph and a code fence, so that the opened state can be told
    // from the clamped one by its number of children. The double space inside the fence is there
    // to be checked later.
    await show(page, "clamp", { lines: 1, markdown: `${line}\n\n\`\`\`\nnpm  test\n\`\`\`` });
    await page.locator(".clamp").waitFor();
    expect(await page.getByRole("button", { name: "Show all" }).count()).toBe(0);

    await page.setViewportSize({ width: 1024, height: 700 });
    const toggle = page.getByRole("button", { name: "Show all" });
    await toggle.waitFor();
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");

    await toggle.click();
    // Once open, the text is split into one div per block: the paragraph at index 0 and the code
    // at index 1, where both spaces between the words must survive.
    const blocksShown = page.locator(".clamp-open > div");
    await expect.poll(() => blocksShown.count()).toBe(2);
    expect(await blocksShown.nth(1).innerHTML()).toBe("<span><code>npm  test</code></span>");
    expect(await page.getByRole("button", { name: "Show less" }).getAttribute("aria-expanded")).toBe("true");
    await page.getByRole("button", { name: "Show less" }).click();
    // Closing has to restore the clamped box and also offer the button again, since the window is
    // still narrow.
    await page.locator(".clamp").waitFor();
    await page.getByRole("button", { name: "Show all" }).waitFor();
  });

  test("a text that fits grows Show all when its box narrows without a reload", async ({ blocks }) => {
    const { page } = await blocks();
    await page.setViewportSize({ width: 1400, height: 700 });
    await show(page, "clamp", { lines: 2, markdown: text });
    await page.locator(".clamp").waitFor();
    expect(await page.getByRole("button", { name: "Show all" }).count()).toBe(0);
    // Changing the width of an element fires no window resize event, so the button can appear only
    // if the component notices the change of its own box.
    await page.locator(".frame").evaluate((frame: HTMLElement) => {
      frame.style.width = "180px";
    });
    await page.getByRole("button", { name: "Show all" }).waitFor();
  });
});

/** A readable skill of the person's, with a description. */
function skill(name: string, title: string): LibrarySkill {
  const row = librarySkill(name, title);
  // Shadows the module's build folder: in here the name means the contents of the skill.
  const folder = {
    frontMatter: { name, description: `What ${title} does.` },
    instructions: "Steps.",
    files: {},
  };
  return {
    ...row,
    skill: { ...row.skill, value: { ...row.skill.value, content: { sealed: false, folder } } },
  } as LibrarySkill;
}

describe("the skills pane", () => {
  // Forty rows are far more than a 500 px frame can show, so row 34 starts well outside the
  // visible part. The id used for current is the name with skl_ in front.
  const skills = Array.from({ length: 40 }, (_, i) => skill(`skill-${i}`, `Skill number ${i}`));

  test("brings an open row far down to 150 px below the top, and leaves the scroll once the wheel turned", async ({
    blocks,
  }) => {
    const { page } = await blocks();
    await show(page, "skills", { skills, current: "skl_skill-34", status: statusView() }, { height: 500 });
    const box = page.locator(".list-body");
    // Distance in pixels from the top edge of the list to the top edge of the open row. It turns
    // negative once the row has scrolled out above.
    const rowTop = () =>
      page.evaluate(() => {
        const list = document.querySelector(".list-body")!;
        const row = list.querySelector('[aria-current="true"]')!;
        return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      });
    await expect.poll(async () => Math.round(await rowTop())).toBe(150);

    // the wheel takes the open row out of view
    await box.hover();
    // A distance larger than the list can have been scrolled, so the browser stops it at 0
    // wherever the list stood before.
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => box.evaluate((list) => list.scrollTop)).toBe(0);
    // a reload that makes the box smaller: the head gains its sub line
    await show(
      page,
      "skills",
      { skills, current: "skl_skill-34", status: statusView(), size: { skills: 3, words: 700 } },
      { height: 500 },
    );
    await page.getByText("Always on: 3 skills, about 700 words in every conversation").waitFor();
    // The open row is the same as before, so the place chosen with the wheel must outlast the
    // change in height. Waiting for the sub line first makes sure that the new layout is already
    // on screen.
    expect(await box.evaluate((list) => list.scrollTop)).toBe(0);

    // a new open row starts a fresh watch
    await show(page, "skills", { skills, current: "skl_skill-2", status: statusView() }, { height: 500 });
    // Asks only that the row is not cut off at the top. A list cannot scroll above 0, so a row
    // near its start may sit less than 150 px down.
    await expect.poll(rowTop).toBeGreaterThanOrEqual(0);
  });

  test("arrow keys move between the rows and into the foot, and stop at the ends", async ({ blocks }) => {
    const { page } = await blocks();
    const kept = [
      { key: "journal-keeper", title: "Journal guide" },
      { key: "context", title: "Context" },
    ];
    await show(page, "skills", { skills: skills.slice(0, 2), current: null, kept, status: statusView() });
    // Starts on the last skill. One press down enters the foot at the first kept entry, the next
    // reaches Context, and the third has nowhere to go and must leave focus there.
    await page.getByRole("link", { name: /Skill number 1/ }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toContain("Journal guide");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toContain("Context");
    // Three presses lead from Context through Journal guide and skill 1 to skill 0. The fourth
    // checks that focus neither wraps round nor gets lost at the top.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toContain("Skill number 0");
  });

  test("the journals pane stops at its last journal, never in the documents index", async ({ blocks }) => {
    const { page } = await blocks();
    const sections = [
      {
        id: "sec_a",
        title: "Plan",
        summary: "",
        author: { account: "acc_x", connection: "con_x" },
        changed: "2026-12-01",
      },
    ];
    await show(page, "journals", {
      journals: [journalSummary("alpha"), journalSummary("beta")],
      current: "jrn_beta",
      sections,
      status: statusView(),
    });
    await page.getByRole("link", { name: /beta/ }).first().focus();
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain("beta");
    // Proves that the index link exists on the page. Without it, focus staying on the last journal
    // could merely mean that there was nothing below to move to.
    await page.getByRole("link", { name: "Plan" }).waitFor();
  });
});

/** The visible texts of a pane: its group headings and rows, in order. */
function paneTexts(page: Page) {
  // A single query over headings, rows and empty messages returns them in document order, so the
  // result shows which group a row stands in. Rows become their parts joined by bars, and the rest
  // get a leading #. A part that a row lacks simply drops out, as the state does for the row from
  // the Hub.
  return page.evaluate(() =>
    [...document.querySelectorAll(".group-heading, .row, .group-empty")].map((node) =>
      node.classList.contains("row")
        ? [...node.querySelectorAll(".row-title, .row-right, .row-line2")]
            .map((part) => part.textContent)
            .join(" | ")
        : `# ${node.textContent}`,
    ),
  );
}

describe("grouped panes", () => {
  test("skills stand in exactly one group each", async ({ blocks }) => {
    const { page } = await blocks();
    const active = (s: LibrarySkill) =>
      ({ ...s, skill: { ...s.skill, value: { ...s.skill.value, kind: "active" } } }) as LibrarySkill;
    const on = active(skill("daily", "Daily plan"));
    // Active and disabled at once, so it could fit two groups; it must appear under Turned off and
    // not under Always on too.
    const off = { ...active(skill("old", "Old habit")), enabled: false };
    const risky = skill("risky", "Risky one");
    const ban = {
      ...risky,
      skill: { ...risky.skill, value: { ...risky.skill.value, scanStatus: "blocked" } },
    } as LibrarySkill;
    const needed = skill("notes", "Meeting notes");
    const hub = { ...skill("shared", "From a friend"), from: "hub" } as LibrarySkill;
    // The Hub skill goes in first and the always-on one last, so the expected order of groups has
    // to come from the pane and not from the input.
    await show(page, "skills", {
      skills: [hub, needed, ban, off, on],
      current: "skl_notes",
      status: statusView(),
    });
    await page.getByText("From the Hub").waitFor();
    expect(await paneTexts(page)).toEqual([
      "# Always on",
      "Daily plan | Private | What Daily plan does.",
      "# When needed",
      "Meeting notes | Private | What Meeting notes does.",
      "Risky one | Blocked | What Risky one does.",
      "# Turned off",
      "Old habit | Off | What Old habit does.",
      "# From the Hub",
      "From a friend | What From a friend does.",
    ]);
    expect(await page.locator(".state-word.is-bad use").getAttribute("href")).toBe("#i-ban");
    expect(await page.locator('[aria-current="true"]').allTextContents()).toEqual([
      expect.stringContaining("Meeting notes"),
    ]);
  });

  test("the AIs pane says when it found nothing, and explains the cloud", async ({ blocks }) => {
    const { page } = await blocks();
    await show(page, "ais", { entries: [], current: null, cloud: true, status: statusView() });
    await page.getByText("In the cloud").waitFor();
    // The cloud heading reads as one word with its button because textContent adds no space
    // between elements.
    expect(await paneTexts(page)).toEqual([
      "# On this Mac",
      "# Quenlark found no AI program on this Mac.",
      "# In the cloudConnect",
    ]);
    await page.getByRole("button", { name: "Connect" }).click();
    // The page writes the open overlay as JSON into this element. If the text were null, the empty
    // fallback would make JSON.parse throw and the test fail.
    expect(JSON.parse((await page.getByTestId("overlay").textContent()) ?? "")).toEqual({
      kind: "notice",
      title: "Connecting an AI in the cloud",
      text: "AIs in the cloud reach Quenlark through its cloud service, which this build does not have yet.",
    });
  });

  test("Activity puts waiting items first, then today's, then earlier ones", async ({ blocks }) => {
    const { page } = await blocks();
    const ai = { connection: "con_cc", harness: "Claude Code", where: "computer", direct: false };
    const journal = { id: "jrn_alpha", name: "alpha", title: "Alpha work" };
    // Passing false for inJournal leaves the journal null, and the row is then expected to say
    // Skills where the journal title would stand.
    const entry = (id: string, at: string, state: string, what: string, inJournal = true) => ({
      id,
      at,
      ai,
      state,
      journal: inJournal ? journal : null,
      skill: null,
      what,
      sentence: what,
      undoable: false,
    });
    const entries = [
      entry("log_a", "2026-12-02T10:42:00.000Z", "done", "Changed Plan"),
      entry("act_b", "2026-12-01T09:00:00.000Z", "waiting", "Wants a new journal"),
      entry("log_c", "2026-12-01T08:00:00.000Z", "undone", "Wrote a note"),
      entry("aud_d", "2026-11-26T08:00:00.000Z", "declined", "Saved a skill", false),
    ];
    await show(page, "activity", { entries, current: "act_b", status: statusView() });
    await page.getByText("Waiting for a yes").waitFor();
    // Waiting outranks the day: the request from yesterday stands above today's finished change.
    // The state is spelled out at the end of a line for undone and declined, but not for done.
    expect(await paneTexts(page)).toEqual([
      "# Waiting for a yes1",
      "Wants a new journal | Yesterday | Alpha work · Claude Code",
      "# Today",
      "Changed Plan | 10:42 | Alpha work · Claude Code",
      "# Earlier",
      "Wrote a note | Yesterday | Alpha work · Claude Code · undone",
      "Saved a skill | 26 Nov | Skills · Claude Code · declined",
    ]);
  });
});

describe("saving an archive", () => {
  test("downloads a ZIP file that unzip accepts, and releases its address after 60 seconds", async ({
    blocks,
  }) => {
    const { page } = await blocks();
    // Must come before the save, so that the timer which releases the address starts on the
    // controlled clock and a minute can pass at once.
    await page.clock.install();
    await page.evaluate(() => {
      // watch the addresses made and released; the page's content policy lets nothing fetch them
      const seen = { made: [] as string[], released: [] as string[] };
      // The originals are kept, bound to URL, because the wrappers still have to call them: the
      // download needs a real address.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const address = create(blob);
        seen.made.push(address);
        return address;
      };
      URL.revokeObjectURL = (address: string) => {
        seen.released.push(address);
        revoke(address);
      };
      (window as unknown as { seen: typeof seen }).seen = seen;
    });
    // Starts listening before the save is triggered and is awaited afterwards; the other way
    // round, a quick download could be over before anyone listens.
    const downloaded = page.waitForEvent("download");
    await page.evaluate(() =>
      (window as unknown as { blocks: { save(...a: unknown[]): void } }).blocks.save(
        "brief-writer",
        "brief-writer",
        {
          "SKILL.md": "---\nname: brief-writer\n---\nWrite briefs.\n",
          "notes/style.md": "Short é sentences.\n",
        },
        "2026-12-02T10:54:00.000Z",
      ),
    );
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("brief-writer.zip");
    // Saved into the build folder, so the teardown removes it along with the build.
    const file = path.join(folder, "saved.zip");
    await download.saveAs(file);
    // The -t switch tests the entries against their stored checksums, and a failing exit code
    // makes execFileSync throw. The é takes two bytes in UTF-8, so the style note has 19
    // characters but 20 bytes, and an archive that recorded characters as its size would not pass.
    const listing = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
    expect(listing).toContain("No errors detected");
    expect(listing).toContain("brief-writer/notes/style.md");
    expect(listing).toContain("brief-writer/SKILL.md");

    // Evaluate returns a copy of the two lists, so they must be read again after each move of the
    // clock.
    const seen = () =>
      page.evaluate(() => (window as unknown as { seen: { made: string[]; released: string[] } }).seen);
    // One second short of the limit nothing may be released yet; the last second brings the total
    // to 60 and must release exactly the address that was made.
    await page.clock.runFor(59_000);
    const { made } = await seen();
    expect(made).toHaveLength(1);
    expect((await seen()).released).toEqual([]);
    await page.clock.runFor(1_000);
    expect((await seen()).released).toEqual(made);
    expect(await page.locator("a[download]").count()).toBe(0);
  });
});
