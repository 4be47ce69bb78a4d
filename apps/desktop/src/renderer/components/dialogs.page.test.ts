/*
 * Works the layers and community views by keyboard and mouse in a browser, and compares what
 * appears on screen with the calls the page makes. A test opens a page through testPage with a
 * handler that answers calls by name, while the session records them. It then draws a scene with
 * show, often a few opener buttons, and a click on one of them puts an overlay on top. Outcomes
 * are read from the overlay, note and profile outputs, mostly by polling because the page updates
 * asynchronously. Where timing matters, a deferred reply lets the test decide when an answer
 * arrives and in which order.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import type { AIEntry, JournalSummary, LibrarySkill } from "../../shared/records.ts";
import { aiEntry, journalSummary, librarySkill, statusView } from "../../testing/fixture-bridge.ts";
import { afterFrames, type CallHandler, type CallRecord, deferred } from "../../testing/page-harness.ts";
import { testPageTest } from "../../testing/test-page.ts";
import type { Overlay } from "../lib/app.ts";

// The dialogs, the command bar, the author sheet and the community components on a page of their
// own (testing/dialogs-page), in a real Chromium, their calls answered by each test.

const test = testPageTest("dialogs-page");

/**
 * What a test puts on the page. It crosses into the browser through evaluate, so it may hold plain
 * data but no functions.
 */
interface Scene {
  journals?: JournalSummary[];
  skills?: LibrarySkill[];
  ais?: AIEntry[];
  /**
   * Buttons that open an overlay when clicked. Going through one gives the dialog a real element
   * to hand focus back to when it closes.
   */
  openers?: { label: string; overlay: Overlay; primary?: boolean }[];
  /**
   * Mounts a component by name straight on the page, for views that are not opened as a layer.
   */
  draw?: { name: string; props?: Record<string, unknown> };
  profile?: Record<string, unknown>;
}

function show(page: Page, scene: Scene) {
  // Scene has no status of its own, so each scene gets the fixture's default one.
  const shown: unknown = { status: statusView(), ...scene };
  return page.evaluate(
    (s) => (window as unknown as { dialogs: { show(s: unknown): void } }).dialogs.show(s),
    shown,
  );
}

/**
 * Sets the overlay without a click. Tests use it for the command bar, and to replace a dialog
 * while it is still open.
 */
function openLayer(page: Page, overlay: Overlay | null) {
  return page.evaluate(
    (o) => (window as unknown as { dialogs: { open(o: unknown): void } }).dialogs.open(o),
    overlay,
  );
}

/**
 * Names the focused element by its aria-label or else by its text. A field with neither gives an
 * empty string. When nothing has focus the browser reports the body, so the result is then the
 * text of the whole page.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active === null ? "" : (active.getAttribute("aria-label") ?? active.textContent ?? "").trim();
  });
/**
 * The page mirrors its state as text: overlay reads none when no layer is open, and note holds a
 * tone, a colon and the sentence, as in "ok: Profile saved."
 */
const output = (page: Page, id: "overlay" | "note" | "profile") => page.getByTestId(id).innerText();
const callsOf = (calls: readonly CallRecord[], name: string) => calls.filter((c) => c.name === name);
/**
 * For tests in which no call needs an answer: whatever the page asks, it gets undefined.
 */
const none: CallHandler = () => undefined;

const NOTICE: Overlay = { kind: "notice", title: "Local profile", text: "Your files stay on this Mac." };

describe("dialog frame", () => {
  test("focuses its target, wraps Tab both ways, survives a press dragged out and closes on the scrim", async ({
    testPage,
  }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Open notice", overlay: NOTICE, primary: true }] });
    const opener = page.getByRole("button", { name: "Open notice" });
    const fill = (button: typeof opener) => button.evaluate((b) => getComputedStyle(b).backgroundColor);
    // Read before the dialog opens, because the opener is expected to lose this fill while a layer
    // lies over it.
    const accent = await fill(opener);
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Local profile" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await focused(page)).toBe("OK");
    // The open layer holds the only primary button on screen.
    expect([await fill(opener), await fill(dialog.getByRole("button", { name: "OK" }))]).toEqual([
      "rgb(255, 255, 255)",
      accent,
    ]);
    // OK is the last stop in the dialog and Close the first, so a single Tab must wrap forwards
    // and Shift+Tab must wrap back. Without the wrap, focus would escape to the page underneath.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Close");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("OK");

    const box = await dialog.boundingBox();
    if (box === null) throw new Error("no box");
    // The press begins inside the dialog and ends over the scrim. Browsers then send the click to
    // the nearest common ancestor of both places, so a plain click handler there could close the
    // dialog on someone who was only selecting text.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    // That nothing happened cannot be polled for, since the check would pass at once. A few frames
    // give a wrong close the time to show.
    await afterFrames(page);
    expect(await dialog.isVisible()).toBe(true);

    // Press and release both on the scrim: this one has to close the dialog and return focus to
    // the opener.
    await page.mouse.click(5, 5);
    await expect.poll(() => output(page, "overlay")).toBe("none");
    expect(await focused(page)).toBe("Open notice");
  });

  test("a dialog replaced by another gives focus back to the first one's opener when the second closes", async ({
    testPage,
  }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Open notice", overlay: NOTICE }] });
    await page.getByRole("button", { name: "Open notice" }).click();
    await expect.poll(() => focused(page)).toBe("OK");
    // Replaces the first dialog while its OK button has focus. That button disappears with its
    // dialog, so the second one cannot simply return focus to whatever was focused when it opened;
    // it must go back to the original opener.
    await openLayer(page, { kind: "notice", title: "Second", text: "Another notice." });
    await expect.poll(() => page.getByRole("dialog", { name: "Second" }).isVisible()).toBe(true);
    expect(await focused(page)).toBe("OK");
    await page.keyboard.press("Escape");
    await expect.poll(() => output(page, "overlay")).toBe("none");
    expect(await focused(page)).toBe("Open notice");
  });
});

describe("answer dialog", () => {
  // The question contains Markdown: the dialog has to show the marked word in bold, yet send the
  // question back with its asterisks untouched.
  const ANSWER: Overlay = {
    kind: "answer",
    journal: "jrn_site",
    journalTitle: "Site",
    question: "Which **colour** for the header?",
  };

  test("keeps 1,678 units of a long paste, counting an emoji as two", async ({ testPage }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Answer", overlay: ANSWER }] });
    await page.getByRole("button", { name: "Answer" }).click();
    const field = page.getByRole("textbox", { name: "Your answer" });
    // The field has no aria-label and no text yet, so the helper returns an empty string. The line
    // after it checks that the focused element really is this field.
    await expect.poll(() => focused(page)).toBe("");
    expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
    // Arrives as one input event, much as a paste does, instead of as 2,000 key presses.
    await page.keyboard.insertText("x".repeat(2000));
    expect((await field.inputValue()).length).toBe(1678);
    await field.fill("");
    // 1,676 letters and two emojis of two units each make 1,680. The limit of 1,678 leaves room
    // for exactly one emoji, and the cut must fall between the two.
    await page.keyboard.insertText(`${"y".repeat(1676)}😀😀`);
    expect(await field.inputValue()).toBe(`${"y".repeat(1676)}😀`);
    expect(
      await page
        .getByRole("dialog")
        .getByText("colour", { exact: true })
        .evaluate((e) => e.tagName),
    ).toBe("STRONG");
  });

  test("sends once on a double Cmd+Enter, never a blank answer, and closes with the note", async ({
    testPage,
  }) => {
    // Held open so that the first send is still under way when the second Cmd+Enter arrives.
    const reply = deferred<unknown>();
    const session = await testPage((name) => (name === "answer" ? reply.promise : undefined));
    const { page } = session;
    await show(page, { openers: [{ label: "Answer", overlay: ANSWER }] });
    await page.getByRole("button", { name: "Answer" }).click();
    const field = page.getByRole("textbox", { name: "Your answer" });
    const send = page.getByRole("button", { name: "Send" });
    // Blanks and a line break count as empty. The button is disabled, and the shortcut pressed
    // next must be refused as well: the single call recorded later carries the real answer.
    await field.fill("   \n  ");
    expect(await send.isDisabled()).toBe(true);
    await page.keyboard.press("Meta+Enter");

    await field.fill("  Blue.\nWith white text.  ");
    await page.keyboard.press("Meta+Enter");
    await page.keyboard.press("Meta+Enter");
    await expect.poll(() => callsOf(session.calls, "answer").length).toBe(1);
    // The answer goes out as typed, with outer blanks and line break, although the same text
    // without its blanks would have counted as not empty too.
    expect(callsOf(session.calls, "answer")[0]?.args).toEqual([
      "jrn_site",
      "Which **colour** for the header?",
      "  Blue.\nWith white text.  ",
    ]);
    // While the reply is pending, the text must stay in the field, so that a refusal would not
    // cost the person what they wrote.
    expect(await field.inputValue()).toBe("  Blue.\nWith white text.  ");
    reply.resolve({ ok: true, say: "Your answer is in the journal." });
    await expect.poll(() => output(page, "note")).toBe("ok: Your answer is in the journal.");
    expect(await output(page, "overlay")).toBe("none");
    // Counted again after the dialog has closed, which catches a second send that had merely been
    // put off until the first was answered.
    expect(callsOf(session.calls, "answer")).toHaveLength(1);
  });

  test("shows a refusal under the field and keeps the text", async ({ testPage }) => {
    // A refusal is an ordinary reply with ok set to false, not a thrown error, and its sentence is
    // what the alert must show.
    const { page } = await testPage((name) =>
      name === "answer"
        ? { ok: false, say: "This journal is no longer here.", reason: "missing" }
        : undefined,
    );
    await show(page, { openers: [{ label: "Answer", overlay: ANSWER }] });
    await page.getByRole("button", { name: "Answer" }).click();
    await page.getByRole("textbox", { name: "Your answer" }).fill("Blue.");
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("This journal is no longer here.");
    // Text kept and Send enabled together mean that the person can try again at once.
    expect(await page.getByRole("textbox", { name: "Your answer" }).inputValue()).toBe("Blue.");
    expect(await page.getByRole("button", { name: "Send" }).isDisabled()).toBe(false);
  });
});

describe("command bar", () => {
  // Eleven journals: two with names of their own, then Journal 3 to Journal 11. The last two fall
  // outside the first nine and so get no digit.
  const journals = [
    journalSummary("cafe-site", "Café notes"),
    journalSummary("acme-site", "Acme web shop"),
    ...Array.from({ length: 9 }, (_, i) => journalSummary(`j${i + 3}`, `Journal ${i + 3}`)),
  ];

  test("finds accented names from plain letters and gives a journal its digit only among the first nine", async ({
    testPage,
  }) => {
    const { page } = await testPage((name) => (name === "search" ? [] : undefined));
    await show(page, { journals, skills: [librarySkill("writer", "Brief writer")] });
    await openLayer(page, { kind: "palette" });
    const field = page.getByRole("combobox", { name: "Search or jump to" });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    // With an empty field, only the first five of the eleven journals are listed. Labels, digits
    // and states run together because textContent puts nothing between elements.
    expect(await page.getByRole("group").allTextContents()).toEqual([
      "JournalsCafé notes⌘1Acme web shop⌘2Journal 3⌘3Journal 4⌘4Journal 5⌘5",
      "Skills1Brief writerPrivate",
      "ActionsConnect an AISee all AIs0 workingImport skills from a folder",
    ]);
    await page.keyboard.type("cafe");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Café notes⌘1"]);
    // The digit follows the place in the full list, not in the results: Journal 11 is the only
    // match here and still has none.
    await field.fill("journal 11");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Journal 11"]);
    // Keyboard focus stays in the field while an option is highlighted, so this attribute is what
    // tells a screen reader which result is meant.
    expect(await field.getAttribute("aria-activedescendant")).toBe(
      await page.getByRole("option").first().getAttribute("id"),
    );
    await field.fill("zzzz");
    // Said by a status beside the results list, which holds nothing but options.
    await expect
      .poll(() => page.getByRole("dialog").getByRole("status").textContent())
      .toBe("Nothing called that. Try other words.");
    expect(await page.getByRole("listbox", { name: "Results" }).evaluate((list) => list.textContent)).toBe(
      "",
    );
  });

  test("searches once per pause, never for one character, and ignores a late answer to an older query", async ({
    testPage,
  }) => {
    // One open reply per query, stored under its text, so that the newer search can be answered
    // before the older one.
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const session = await testPage((name, args) => {
      if (name !== "search") return undefined;
      const answer = deferred<unknown>();
      answers.set(String(args[0]), answer);
      return answer.promise;
    });
    const { page } = session;
    await show(page, { journals: [journalSummary("site", "Site")] });
    await openLayer(page, { kind: "palette" });
    const field = page.getByRole("combobox", { name: "Search or jump to" });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    await page.keyboard.type("s");
    // A real wait, because a search that must not happen can only be ruled out by letting the
    // pause go by.
    await page.waitForTimeout(300);
    expect(callsOf(session.calls, "search")).toEqual([]);

    // Seven keys at 15 ms apart come faster than the pause, so they must lead to one search for
    // the finished text and none for the stages in between.
    await page.keyboard.type("ite pla", { delay: 15 });
    await expect.poll(() => callsOf(session.calls, "search").map((c) => c.args[0])).toEqual(["site pla"]);
    // Starts a second search while the first is still unanswered, which sets up the race below.
    await page.keyboard.type("n");
    await expect
      .poll(() => callsOf(session.calls, "search").map((c) => c.args[0]))
      .toEqual(["site pla", "site plan"]);
    // The asterisks in the snippet mark the match; the visible text is expected without them.
    const hit = (where: string) => ({
      journal: "jrn_site",
      journalTitle: "Site",
      section: null,
      where,
      snippet: "the *plan*",
    });
    answers.get("site plan")?.resolve([hit("Where it stands")]);
    await expect
      .poll(() => page.getByRole("group", { name: "In your journals" }).innerText())
      .toBe("In your journals\nWhere it stands · Site\nthe plan");
    // The older query is answered last. Its result must be dropped, or it would replace the hits
    // that belong to the text now in the field.
    answers.get("site pla")?.resolve([hit("What happened")]);
    // Four frames in which a stale result could be drawn; checking straight away would prove
    // nothing.
    await afterFrames(page, 4);
    expect(await page.getByText("What happened · Site").count()).toBe(0);
  });
});

describe("share-skill dialog", () => {
  test("saves the skill as <name>.zip holding its folder, with the note", async ({ testPage }) => {
    const { page } = await testPage(none);
    const skill = librarySkill("brief-writer", "Brief writer");
    const content = skill.skill.value.content;
    // Narrows the type, since sealed content offers no folder to put files in, and stops with a
    // clear message should the fixture ever change.
    if (content.sealed) throw new Error("sealed");
    // Holds just the extra file. SKILL.md is not listed here and yet must turn up in the archive.
    content.folder.files = { "notes/style.md": "Short sentences.\n" };
    skill.sharedWith = "Ada and Bo";
    await show(page, {
      skills: [skill],
      openers: [{ label: "Share", overlay: { kind: "share-skill", skill: "skl_brief-writer" } }],
    });
    await page.getByRole("button", { name: "Share", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Share Brief writer" });
    // Saving has the initial focus, which is why a bare Enter is enough to start the download
    // below.
    await expect.poll(() => focused(page)).toBe("Save as a file");
    expect(await dialog.innerText()).toContain("Ada and Bo have it already.");
    expect(await dialog.getByRole("button", { name: "Send to Community ↗" }).count()).toBe(0);

    const downloaded = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("brief-writer.zip");
    // A folder for this test alone, removed in the finally block even when an assertion on the
    // archive fails.
    const folder = await mkdtemp(path.join(tmpdir(), "quenlark-share-"));
    try {
      const file = path.join(folder, "saved.zip");
      await download.saveAs(file);
      const listing = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
      expect(listing).toContain("No errors detected");
      expect(listing).toContain("brief-writer/SKILL.md");
      expect(listing).toContain("brief-writer/notes/style.md");
      // The -p switch prints one entry to standard output. The text expected is the skill's front
      // matter and instructions put together, so this checks how the file is assembled and not
      // only that it is there.
      expect(execFileSync("unzip", ["-p", file, "brief-writer/SKILL.md"], { encoding: "utf8" })).toBe(
        "---\nname: brief-writer\ndescription: Use for Brief writer.\n---\n# Brief writer\n",
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    await expect
      .poll(() => output(page, "note"))
      .toBe(
        "ok: Brief writer is saved as brief-writer.zip. Send it to anyone; they open it and import the folder in Skills.",
      );
    expect(await output(page, "overlay")).toBe("none");
  });
});

/** A PNG of the given size, painted #d03030, made by the page itself. */
async function picture(page: Page, width: number, height: number, type = "image/png"): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, t]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.fillStyle = "#d03030";
      context.fillRect(0, 0, w as number, h as number);
      const blob = await canvas.convertToBlob({ type: t as string });
      // A Blob cannot be returned from evaluate, so the bytes travel as an array of numbers and
      // become a Buffer again in Node.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

describe("author sheet", () => {
  // The data is empty, so the sheet starts without a cover and the image that appears later must
  // come from the chosen file.
  const THUMBNAIL: Overlay = {
    kind: "author",
    draft: { type: "thumbnail", skill: "skl_writer" as never, expected: 2, data: "" },
  };

  test("fits a wide picture whole on a 1280 × 720 cover between #f6f6f5 bands", async ({ testPage }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Cover", overlay: THUMBNAIL }] });
    await page.getByRole("button", { name: "Cover" }).click();
    await page
      .getByLabel("Replace thumbnail · 1280 × 720 recommended")
      .setInputFiles({ name: "wide.png", mimeType: "image/png", buffer: await picture(page, 4000, 1000) });
    const cover = page.getByRole("img", { name: "Skill thumbnail" });
    await expect.poll(() => cover.count()).toBe(1);
    const read = await cover.evaluate(async (img) => {
      const source = (img as HTMLImageElement).src;
      // Waits until the picture is fully decoded; drawing it earlier could fail or read nothing
      // useful.
      await (img as HTMLImageElement).decode();
      // The bitmap has the picture's own size rather than the size it is displayed at, so the
      // samples below are in cover pixels.
      const bitmap = await createImageBitmap(img as HTMLImageElement);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Scaling 4000 × 1000 to a width of 1280 is a factor of 0.32 and gives a height of 320. The
      // remaining 400 rows are split evenly, so the picture fills rows 200 to 519. The samples at
      // 190 and 530 therefore fall in the bands, and those at 210 and 510 in the picture, each
      // about ten rows from an edge.
      return {
        type: source.slice(0, 23),
        width: bitmap.width,
        height: bitmap.height,
        band: at(640, 190),
        art: at(640, 210),
        low: at(640, 510),
        below: at(640, 530),
      };
    });
    // Allows a difference of 6 per channel, because JPEG compression does not keep colours
    // exactly.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) <= 6);
    // These are the first 23 characters of the source, and they show that the PNG was re-encoded
    // as a JPEG data address.
    expect(read.type).toBe("data:image/jpeg;base64,");
    expect([read.width, read.height]).toEqual([1280, 720]);
    expect(near(read.band, [0xf6, 0xf6, 0xf5]) && near(read.below, [0xf6, 0xf6, 0xf5])).toBe(true);
    expect(near(read.art, [0xd0, 0x30, 0x30]) && near(read.low, [0xd0, 0x30, 0x30])).toBe(true);
  });

  test("refuses a GIF and a 13 MB PNG with one sentence, and closes on Escape", async ({ testPage }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Cover", overlay: THUMBNAIL }] });
    await page.getByRole("button", { name: "Cover" }).click();
    await page
      .getByLabel("Replace thumbnail · 1280 × 720 recommended")
      .setInputFiles({ name: "moving.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    const refused = () => page.getByRole("alert").innerText();
    await expect.poll(refused).toBe("Choose a JPG, PNG or WebP under 12 MB.");
    // Closing and opening again clears the first alert. The two refusals use the same sentence, so
    // without this the second check could pass on the old message.
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Cover" }).click();
    expect(await page.getByRole("alert").count()).toBe(0);
    // The size is 13 × 1,048,576 = 13,631,488 bytes, which is over 12 MB whether a megabyte is
    // counted in powers of two or of ten. Name and type are accepted ones, so size is what sets
    // this file apart from an allowed one.
    await page.getByLabel("Replace thumbnail · 1280 × 720 recommended").setInputFiles({
      name: "huge.png",
      mimeType: "image/png",
      buffer: Buffer.alloc(13 * 1_048_576),
    });
    await expect.poll(refused).toBe("Choose a JPG, PNG or WebP under 12 MB.");
    await page.keyboard.press("Escape");
    await expect.poll(() => output(page, "overlay")).toBe("none");
  });

  test("checks required fields itself, sends a journal draft and opens the new journal", async ({
    testPage,
  }) => {
    // The reply carries the id of the new journal, and the address the page moves to at the end is
    // built from it.
    const session = await testPage((name) =>
      name === "author" ? { ok: true, say: "Started the journal Site.", journal: "jrn_site" } : undefined,
    );
    const { page } = session;
    await show(page, {
      openers: [
        {
          label: "New journal",
          overlay: {
            kind: "author",
            draft: { type: "journal", title: "", purpose: "", folder: "", brief: "" },
          },
        },
      ],
    });
    await page.getByRole("button", { name: "New journal" }).click();
    const sheet = page.getByRole("dialog", { name: "New journal" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Sent with the required fields still empty: the sheet has to stop this itself, so no author
    // call may be recorded.
    await sheet.getByRole("button", { name: "Create journal" }).click();
    await afterFrames(page);
    expect(callsOf(session.calls, "author")).toEqual([]);

    // An input of 130 characters is cut to 120.
    await sheet.getByLabel("Project name").fill("x".repeat(130));
    expect((await sheet.getByLabel("Project name").inputValue()).length).toBe(120);
    await sheet.getByLabel("Project name").fill("Site");
    await sheet.getByLabel("Project purpose").fill("The shop.");
    // Types key by key, unlike fill, so the field handles each character in turn. The draft
    // expected below has lost the two leading blanks but still has the trailing one.
    await sheet.getByLabel("Project folder (optional)").pressSequentially("  /work/site ");
    // Enter in the purpose field submits the form, without a second click on the button.
    await sheet.getByLabel("Project purpose").press("Enter");
    await expect.poll(() => callsOf(session.calls, "author").length).toBe(1);
    expect(callsOf(session.calls, "author")[0]?.args).toEqual([
      { type: "journal", title: "Site", purpose: "The shop.", folder: "/work/site ", brief: "" },
    ]);
    await expect.poll(() => output(page, "note")).toBe("ok: Started the journal Site.");
    expect(await page.evaluate(() => window.location.hash)).toBe("#/journals/jrn_site");
  });

  test("the recorder numbers the steps, the one still typed included, and sends trimmed situations", async ({
    testPage,
  }) => {
    // Refusing keeps the sheet open, so the alert can be read and the draft that was sent can be
    // examined.
    const session = await testPage((name) =>
      name === "author" ? { ok: false, say: "Not now." } : undefined,
    );
    const { page } = session;
    await show(page, {
      openers: [
        {
          label: "Record",
          overlay: {
            kind: "author",
            draft: { type: "skill", title: "", purpose: "", instructions: "", when: [] },
            record: true,
          },
        },
      ],
    });
    await page.getByRole("button", { name: "Record" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "Record workflow" }).isVisible()).toBe(true);
    // Typed without clicking a field first, so this also relies on step 1 having focus as soon as
    // the recorder opens.
    await page.keyboard.type("Open the brief");
    await page.getByRole("button", { name: "Add step" }).click();
    await page.getByLabel("Step 2").fill("  List the shots  ");
    await page.getByRole("button", { name: "Add step" }).click();
    await page.getByLabel("Step 3").fill("Check the order");
    // Add step is not pressed after the third step, yet the text still in its field must be
    // counted. The blanks round the second step are gone once the numbered list is made.
    await page.getByRole("button", { name: "Review skill" }).click();
    const sheet = page.getByRole("dialog", { name: "New skill" });
    expect(await sheet.getByLabel("Instructions").inputValue()).toBe(
      "1. Open the brief\n2. List the shots\n3. Check the order",
    );
    await sheet.getByLabel("Title").fill("Shot list");
    await sheet.getByLabel("What it does").fill("Lists shots.");
    // Four lines when split at the breaks, two of them empty. The empty ones are dropped and the
    // others trimmed, leaving two situations in the order typed.
    await sheet.getByLabel("When to use it · one situation per line").fill("  a scene \n\n   a script\n");
    await sheet.getByRole("button", { name: "Save privately" }).click();
    await expect.poll(() => sheet.getByRole("alert").innerText()).toBe("Not now.");
    expect(callsOf(session.calls, "author")[0]?.args[0]).toMatchObject({ when: ["a scene", "a script"] });
  });
});

describe("confirmations", () => {
  // An AI entry with a given list of allowed journals. Overlays refer to it by its connection id,
  // con_writer-ai, whereas a disconnect sends the sync id, writer-ai, so both have to be present.
  function connected(allowed: string[] | null): AIEntry {
    const entry = aiEntry("Writer AI", true);
    return {
      ...entry,
      connection: { ...entry.connection, allowedJournals: allowed } as AIEntry["connection"],
      sync: { id: "writer-ai" } as AIEntry["sync"],
    };
  }
  const ok = { ok: true, say: "The journal access and instructions are updated." };

  test("the reach dialog starts from the allowed journals and sends back one it does not show", async ({
    testPage,
  }) => {
    const session = await testPage((name) => (name === "setJournalReach" ? ok : undefined));
    const { page } = session;
    // The AI is allowed jrn_gone, but the scene has no such journal. The dialog can therefore
    // offer no checkbox for it and must still remember it.
    await show(page, {
      journals: [journalSummary("a", "Alpha"), journalSummary("b", "Beta")],
      ais: [connected(["jrn_a", "jrn_gone"])],
      openers: [{ label: "Choose", overlay: { kind: "reach", ai: "con_writer-ai" } }],
    });
    await page.getByRole("button", { name: "Choose" }).click();
    const dialog = page.getByRole("dialog", { name: "Journals Writer AI may use" });
    const only = dialog.getByRole("radio", { name: /Only the ones I choose/ });
    // An existing list of allowed journals means that the second radio is the chosen one, and
    // focus starts on it.
    await expect.poll(() => only.evaluate((r) => r === document.activeElement)).toBe(true);
    expect(
      await dialog
        .getByRole("checkbox")
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked)),
    ).toEqual([true, false]);
    await dialog.getByRole("checkbox", { name: "Beta" }).check();
    // Switching to all journals hides the checkboxes. Switching back must bring the earlier
    // choices with it, including the tick just given to Beta, as the saved list shows.
    await dialog.getByRole("radio", { name: /All journals/ }).check();
    expect(await dialog.getByRole("checkbox").count()).toBe(0);
    await only.check();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => output(page, "note"))
      .toBe("ok: The journal access and instructions are updated.");
    // The earlier ids stay in order and the new one is appended. Dropping jrn_gone would silently
    // withdraw access to a journal the person was never asked about.
    expect(callsOf(session.calls, "setJournalReach")[0]?.args).toEqual([
      "con_writer-ai",
      ["jrn_a", "jrn_gone", "jrn_b"],
    ]);
  });

  test("Always on shows both sizes and the long-read line, and sends an installed copy's applied version", async ({
    testPage,
  }) => {
    // The second size is derived: 2 skills and this one make 3, and 1,000 words plus the 26 it
    // adds are 1,026, which is shown as about 1,050.
    const session = await testPage((name) =>
      name === "alwaysOn"
        ? { skills: 2, words: 1_000, yours: { skills: 1, words: 350 }, adds: { skl_writer: 26 } }
        : name === "setSkillKind"
          ? { ok: false, say: "This skill changed. Reopen it.", reason: "version_conflict" }
          : undefined,
    );
    const { page } = session;
    // An installed copy has an applied version, and that number, 4, must be sent along with the
    // change of kind.
    const skill = {
      ...librarySkill("writer", "Brief writer"),
      install: { appliedVersion: 4 } as LibrarySkill["install"],
    };
    await show(page, {
      skills: [skill],
      openers: [{ label: "Always on", overlay: { kind: "always-on", skill: "skl_writer" } }],
    });
    await page.getByRole("button", { name: "Always on" }).click();
    const dialog = page.getByRole("dialog", { name: "Make Brief writer always on" });
    await expect.poll(() => dialog.locator(".size-cells").count()).toBe(1);
    expect(await dialog.locator(".size-cell").allInnerTexts()).toEqual([
      "Always on now\n2 skills, about 1,000 words",
      "With Brief writer\n3 skills, about 1,050 words",
    ]);
    expect(await dialog.innerText()).toContain("That’s a lot to read before every answer.");
    expect(await focused(page)).toBe("Make it always on");
    await page.keyboard.press("Enter");
    // Here a refusal closes the dialog and appears as a warning note, unlike in the answer dialog,
    // which stays open with an alert.
    await expect.poll(() => output(page, "note")).toBe("warn: This skill changed. Reopen it.");
    expect(callsOf(session.calls, "setSkillKind")[0]?.args).toEqual(["skl_writer", 4, "active"]);
    expect(await output(page, "overlay")).toBe("none");
  });

  // Each row pairs a reply with the address expected afterwards: success leads to the list of AIs,
  // while a refusal leaves the person where they were.
  test.for([
    [{ ok: true, say: "The AI settings are updated." }, "#/ais"],
    [{ ok: false, say: "Quenlark can’t write to its settings file." }, ""],
  ] as const)("disconnect answers %j and leaves the hash at %j", async ([answer, hash], { testPage }) => {
    const session = await testPage((name) => (name === "updateHarness" ? answer : undefined));
    const { page } = session;
    await show(page, {
      ais: [connected(null)],
      openers: [{ label: "Disconnect it", overlay: { kind: "disconnect", ai: "con_writer-ai" } }],
    });
    await page.getByRole("button", { name: "Disconnect it" }).click();
    // Focus starts on the harmless choice, so a stray Enter would cancel instead of disconnecting.
    await expect.poll(() => focused(page)).toBe("Cancel");
    await page
      .getByRole("dialog", { name: "Disconnect Writer AI" })
      .getByRole("button", { name: "Disconnect" })
      .click();
    // The tone of the note follows ok in the reply, and the sentence is taken over unchanged in
    // both cases.
    await expect.poll(() => output(page, "note")).toBe(`${answer.ok ? "ok" : "warn"}: ${answer.say}`);
    expect(callsOf(session.calls, "updateHarness")[0]?.args).toEqual(["writer-ai", "disconnect"]);
    expect(await page.evaluate(() => window.location.hash)).toBe(hash);
  });
});

describe("community", () => {
  test("a provider without the community shows its error under the local account name", async ({
    testPage,
  }) => {
    // The service reports a failure through an error field in its reply, and that text must be
    // shown as it stands.
    const { page } = await testPage((name) =>
      name === "community" ? { error: "Use a local profile to connect." } : undefined,
    );
    await show(page, { draw: { name: "community", props: { sharing: false } } });
    const said = page.locator(".member").getByRole("status");
    await expect.poll(() => said.innerText()).toBe("Use a local profile to connect.");
    expect(await page.locator(".member-name").innerText()).toBe("Community on this Mac");
    expect(await page.getByRole("heading", { name: "See what creators are making" }).count()).toBe(1);
  });

  const release = { id: "7", name: "Shot list", description: "Lists shots.", creator: "Ada", version: 3 };

  // The first row has front matter: its name becomes the title, and the body, with a source line
  // made from the release's creator, id and version, becomes the instructions. The second has
  // none, so no sheet may open and a warning takes its place. The last value is read as
  // instructions or as a note, depending on the overlay.
  test.for([
    [
      "---\nname: shot-list\ndescription: Turns a scene into shots.\n---\n1. Read the scene.\n",
      "author",
      "1. Read the scene.\n\nSource · Ada · Community #7 v3",
    ],
    [
      "Just some steps, no front matter.",
      "none",
      "warn: This release cannot be converted to a private skill.",
    ],
  ])(
    "a reviewed release becomes a private draft only with front matter (%#)",
    async ([markdown, overlay, shown], { testPage }) => {
      const session = await testPage((name) => (name === "community" ? { markdown } : undefined));
      const { page } = session;
      await show(page, { draw: { name: "installs", props: { items: [release], query: "shot" } } });
      await page.getByRole("button", { name: /Shot list/ }).click();
      const review = page.getByRole("dialog", { name: "Review download" });
      await expect.poll(() => focused(page)).toBe("Cancel");
      // The person sees the raw text, front matter included, before deciding what to do with it.
      expect(await review.locator("pre").innerText()).toBe(markdown);
      await review.getByRole("button", { name: "Customize private copy" }).click();
      await expect.poll(() => output(page, "overlay")).toBe(overlay);
      if (overlay === "author") {
        const sheet = page.getByRole("dialog", { name: "New skill" });
        expect(await sheet.getByLabel("Instructions").inputValue()).toBe(shown);
        expect(await sheet.getByLabel("Title").inputValue()).toBe("shot-list");
      } else expect(await output(page, "note")).toBe(shown);
      // Asks only that the read is among the community calls, so other calls made by the page do
      // not matter here.
      expect(session.calls.filter((c) => c.name === "community").map((c) => c.args[0])).toContainEqual({
        action: "read",
        skill: "7",
      });
    },
  );

  test("the send dialog shares a journal's edited text, and a post's failed confirmation returns to Prepare post", async ({
    testPage,
  }) => {
    // Every community call goes by the same name, so the replies are looked up by the action in
    // its first argument.
    const replies: Record<string, unknown> = {
      installed: { handle: "ada_1", profile: { username: "ada" } },
      share: {},
      prepare: { pending: "p-1", account: "@ada" },
      confirm: { error: "The feed is closed." },
    };
    const session = await testPage((name, args) =>
      name === "community" ? replies[(args[0] as { action: string }).action] : undefined,
    );
    const { page } = session;
    const journal: Overlay = {
      kind: "send",
      snapshot: { kind: "journal", item: "jrn_site", title: "Site", content: "The shop." },
    };
    const skill: Overlay = {
      kind: "send",
      snapshot: { kind: "skill", item: "skl_writer", title: "Writer", content: "---\nname: writer\n---\n" },
    };
    await show(page, {
      openers: [
        { label: "Send journal", overlay: journal },
        { label: "Send skill", overlay: skill },
      ],
    });
    await page.getByRole("button", { name: "Send journal" }).click();
    const dialog = page.getByRole("dialog", { name: "Share" });
    // Handle and profile username differ in the reply on purpose: the username is the one to be
    // shown.
    await expect.poll(() => dialog.locator(".member-name").innerText()).toBe("@ada");
    expect(await focused(page)).toBe("Close");
    const send = dialog.getByRole("button", { name: "Share snapshot" });
    // A recipient made of blanks counts as none, so sharing stays disabled. The real handle is
    // typed with blanks round it and must be sent without them.
    await dialog.getByLabel("Recipient’s Quenlark handle").fill("   ");
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByLabel("Recipient’s Quenlark handle").fill(" bo ");
    // Overwrites the text that came with the snapshot. The recorded call must contain this
    // version, since the person may have removed something before sharing.
    await dialog.getByLabel("Project brief and document summaries · edit before sharing").fill("Only this.");
    await send.click();
    await expect.poll(() => output(page, "note")).toBe("ok: Shared a read-only snapshot with bo.");
    expect(session.calls.map((c) => c.args[0])).toContainEqual({
      action: "share",
      kind: "journal",
      item: "jrn_site",
      title: "Site",
      content: "Only this.",
      handle: "bo",
    });

    await page.getByRole("button", { name: "Send skill" }).click();
    // The locator is resolved again on each use, so it now finds the dialog opened for the skill,
    // though it was made for the journal's.
    await dialog.getByRole("button", { name: "Local creator feed" }).click();
    await dialog.getByLabel("Creator caption").fill("My writer");
    await dialog.getByLabel("Example prompt").fill("Write a brief");
    await dialog.getByRole("button", { name: "Prepare post" }).click();
    // The button's label comes from the account in the prepare reply, so it cannot be there before
    // that reply has arrived.
    const publish = dialog.getByRole("button", { name: "Publish as @ada" });
    await expect.poll(() => publish.count()).toBe(1);
    // The fields are locked between preparing and publishing, so what was prepared and what is on
    // screen cannot drift apart.
    expect(await dialog.getByLabel("Creator caption").isDisabled()).toBe(true);
    await publish.click();
    await expect.poll(() => dialog.getByRole("alert").innerText()).toBe("The feed is closed.");
    // After the failure, the form drops the prepared post and unlocks its fields, so the text can
    // be changed and prepared afresh.
    expect(await dialog.getByRole("button", { name: "Prepare post" }).count()).toBe(1);
    expect(await dialog.getByLabel("Creator caption").isDisabled()).toBe(false);
    // The confirmation refers to the post by the pending id from the prepare reply and says yes
    // explicitly; caption and prompt are not sent again.
    expect(session.calls.map((c) => c.args[0])).toContainEqual({
      action: "confirm",
      pending: "p-1",
      yes: true,
    });
  });
});

describe("profile form", () => {
  const profile = { firstName: "Ada", lastName: "", username: "ada", email: "ada@example.com", photo: null };

  test("cleans the username, enables saving only for a change, and takes the saved values", async ({
    testPage,
  }) => {
    const session = await testPage((name) =>
      name === "community"
        ? {
            profile: {
              firstName: "Ada",
              lastName: "Lovelace",
              username: "writer_1",
              email: "ada@example.com",
            },
          }
        : undefined,
    );
    const { page } = session;
    await show(page, { profile, draw: { name: "profile", props: { profile } } });
    const save = page.getByRole("button", { name: "Save changes" });
    const username = page.getByLabel("Username");
    await username.fill("");
    // The field was emptied and given its old value again. Saving must stay disabled, so the form
    // has to compare values and not just note that something was typed.
    await username.pressSequentially("ada");
    expect(await save.isDisabled()).toBe(true);
    await username.fill("");
    // Cleaned while typing: the leading @ is dropped and the capital becomes a small letter,
    // before anything is sent.
    await username.pressSequentially("@Writer_1");
    expect(await username.inputValue()).toBe("writer_1");
    await page.getByLabel("Last name").fill("  Lovelace ");
    await save.click();
    await expect.poll(() => output(page, "note")).toBe("ok: Profile saved.");
    // The first call of the session is the save itself. It carries the three editable names with
    // outer blanks removed, and neither email nor photo.
    expect(session.calls[0]?.args[0]).toEqual({
      action: "editProfile",
      firstName: "Ada",
      lastName: "Lovelace",
      username: "writer_1",
    });
    // The reply's values replace those in the form, so the blanks vanish from the field too. They
    // also become the new point of comparison, which is why saving is disabled again.
    expect(await page.getByLabel("Last name").inputValue()).toBe("Lovelace");
    expect(await save.isDisabled()).toBe(true);
    // Checks that the change reached the app's own profile and not just the form.
    expect(JSON.parse(await output(page, "profile"))).toMatchObject({
      lastName: "Lovelace",
      username: "writer_1",
    });
  });
});

describe("community pages", () => {
  test("the sharing page lists the shares, opens a snapshot with its copy held back past 10,000 characters, and connects in the browser", async ({
    testPage,
  }) => {
    // One character over the limit, the smallest text for which copying must be held back.
    const long = "x".repeat(10_001);
    // Kept as a mutable object, because the test changes some of the replies halfway through.
    const replies: Record<string, unknown> = {
      installed: { handle: "ada_1" },
      access: {
        shares: [
          { id: "s-1", title: "Site brief", kind: "journal", outgoing: true, handle: "bo" },
          { id: "s-2", title: "Writer", kind: "skill", outgoing: false, handle: "cy" },
        ],
      },
      snapshot: { title: "Writer", content: long },
      unshare: {},
    };
    const session = await testPage((name, args) =>
      name === "community" ? replies[(args[0] as { action: string }).action] : undefined,
    );
    const { page } = session;
    await show(page, { draw: { name: "community", props: { sharing: true } } });
    // The direction of a share decides both wording and button: an outgoing one can be withdrawn,
    // an incoming one can be read.
    await expect
      .poll(() => page.locator(".share-row").allTextContents())
      .toEqual(["Site briefjournal · Shared with boRemove access", "Writerskill · From cyRead snapshot"]);
    await page.getByRole("button", { name: "Read snapshot" }).click();
    const snapshot = page.getByRole("dialog", { name: "Shared snapshot" });
    // The whole text can still be read although it is too long to copy.
    await expect.poll(() => snapshot.locator("pre").innerText()).toBe(long);
    expect(await snapshot.getByRole("button", { name: "Copy text" }).isDisabled()).toBe(true);
    expect(await focused(page)).toBe("Close");
    await page.keyboard.press("Escape");
    await expect.poll(() => snapshot.count()).toBe(0);

    await page.getByRole("button", { name: "Remove access" }).click();
    await expect.poll(() => page.locator(".page-message").innerText()).toBe("Access removed.");
    await page.getByRole("button", { name: "Creator studio ↗" }).click();
    await expect.poll(() => session.externals).toEqual(["http://127.0.0.1:8787/"]);

    // Changed before Disconnect is clicked, so that the page finds an account without a handle the
    // next time it asks and offers to connect.
    replies.installed = {};
    replies.connect = { approval: "http://127.0.0.1:8787/approve/REQ-abcd1234" };
    replies.disconnect = {};
    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Connect in browser" }).count()).toBe(1);
    await page.getByRole("button", { name: "Connect in browser" }).click();
    // The code in the sentence is the end of the approval address, after REQ-, so the person can
    // match the request with the one in the browser.
    await expect
      .poll(() => page.locator(".member").getByRole("status").innerText())
      .toBe("Approve request abcd1234 in your browser. This page will update automatically.");
    // Connecting has to open the approval address in the browser as well, after the studio address
    // opened earlier.
    expect(session.externals).toEqual([
      "http://127.0.0.1:8787/",
      "http://127.0.0.1:8787/approve/REQ-abcd1234",
    ]);
  });
});

describe("sending and closing late", () => {
  test("an answer sent and then cancelled still sets its note", async ({ testPage }) => {
    // Left unanswered until the dialog has been cancelled, so the reply comes back when nothing of
    // the dialog is on screen.
    const reply = deferred<unknown>();
    const { page } = await testPage((name) => (name === "answer" ? reply.promise : undefined));
    await show(page, {
      openers: [
        {
          label: "Answer",
          overlay: { kind: "answer", journal: "jrn_a", journalTitle: "A", question: "Why?" },
        },
      ],
    });
    await page.getByRole("button", { name: "Answer" }).click();
    await page.getByRole("textbox", { name: "Your answer" }).fill("Because.");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => output(page, "overlay")).toBe("none");
    // The answer was already on its way, and cancelling does not take it back. The note must
    // therefore be set by something that outlives the dialog, or the person would not learn that
    // it arrived.
    reply.resolve({ ok: true, say: "Your answer is in the journal." });
    await expect.poll(() => output(page, "note")).toBe("ok: Your answer is in the journal.");
  });

  test("the draft form sends the SKILL.md shown and keeps the service's error under it; a blocked skill gets the share form", async ({
    testPage,
  }) => {
    // The handler reads this variable at the time of each call, so assigning to it later changes
    // the reply to the second attempt.
    let answer: unknown = { error: "Connect your Quenlark account." };
    const session = await testPage((name) => (name === "community" ? answer : undefined), {
      requiresSignIn: true,
    });
    const { page } = session;
    const blocked = librarySkill("risky", "Risky");
    // Marks the skill as blocked. The cast is there because the assignment goes through a plain
    // string type.
    (blocked.skill.value as { scanStatus: string }).scanStatus = "blocked";
    await show(page, {
      skills: [librarySkill("writer", "Brief writer"), blocked],
      openers: [
        { label: "Draft", overlay: { kind: "draft", skill: "skl_writer" } },
        { label: "Draft blocked", overlay: { kind: "draft", skill: "skl_risky" } },
      ],
    });
    await page.getByRole("button", { name: "Draft", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Send to Community" });
    await expect.poll(() => focused(page)).toBe("Close");
    const text = "---\nname: writer\ndescription: Use for Brief writer.\n---\n# Brief writer\n";
    // The same string is compared with the preview and with the call below, so what is sent is
    // exactly what the person saw.
    expect(await dialog.locator("pre").innerText()).toBe(text);
    await dialog.getByRole("button", { name: "Send private draft ↗" }).click();
    await expect.poll(() => dialog.getByRole("alert").innerText()).toBe("Connect your Quenlark account.");
    expect(session.calls.at(-1)?.args[0]).toEqual({
      action: "communityDraft",
      item: "skl_writer",
      markdown: text,
    });
    // An empty reply has no error field and counts as success. The dialog stayed open after the
    // failure, so the same button can be used again.
    answer = {};
    await dialog.getByRole("button", { name: "Send private draft ↗" }).click();
    await expect.poll(() => output(page, "note")).toBe("ok: Private draft sent to Creator studio.");

    // This opener asks for the same kind of overlay as the first one. The skill's blocked state
    // alone must turn it into the share dialog, which offers a read-only copy but no way to the
    // Community.
    await page.getByRole("button", { name: "Draft blocked" }).click();
    const share = page.getByRole("dialog", { name: "Share Risky" });
    await expect.poll(() => share.isVisible()).toBe(true);
    expect(await share.getByRole("button", { name: "Share read-only copy" }).count()).toBe(1);
    expect(await share.getByRole("button", { name: "Send to Community ↗" }).count()).toBe(0);
  });
});
