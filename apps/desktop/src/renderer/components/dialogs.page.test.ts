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

interface Scene {
  journals?: JournalSummary[];
  skills?: LibrarySkill[];
  ais?: AIEntry[];
  openers?: { label: string; overlay: Overlay }[];
  draw?: { name: string; props?: Record<string, unknown> };
  profile?: Record<string, unknown>;
}

function show(page: Page, scene: Scene) {
  const shown: unknown = { status: statusView(), ...scene };
  return page.evaluate(
    (s) => (window as unknown as { dialogs: { show(s: unknown): void } }).dialogs.show(s),
    shown,
  );
}

function openLayer(page: Page, overlay: Overlay | null) {
  return page.evaluate(
    (o) => (window as unknown as { dialogs: { open(o: unknown): void } }).dialogs.open(o),
    overlay,
  );
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active === null ? "" : (active.getAttribute("aria-label") ?? active.textContent ?? "").trim();
  });
const output = (page: Page, id: "overlay" | "note" | "profile") => page.getByTestId(id).innerText();
const callsOf = (calls: readonly CallRecord[], name: string) => calls.filter((c) => c.name === name);
const none: CallHandler = () => undefined;

const NOTICE: Overlay = { kind: "notice", title: "Local profile", text: "Your files stay on this Mac." };

describe("dialog frame", () => {
  test("focuses its target, wraps Tab both ways, survives a press dragged out and closes on the scrim", async ({
    testPage,
  }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Open notice", overlay: NOTICE }] });
    await page.getByRole("button", { name: "Open notice" }).click();
    const dialog = page.getByRole("dialog", { name: "Local profile" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await focused(page)).toBe("OK");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Close");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("OK");

    const box = await dialog.boundingBox();
    if (box === null) throw new Error("no box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await afterFrames(page);
    expect(await dialog.isVisible()).toBe(true);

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
    await openLayer(page, { kind: "notice", title: "Second", text: "Another notice." });
    await expect.poll(() => page.getByRole("dialog", { name: "Second" }).isVisible()).toBe(true);
    expect(await focused(page)).toBe("OK");
    await page.keyboard.press("Escape");
    await expect.poll(() => output(page, "overlay")).toBe("none");
    expect(await focused(page)).toBe("Open notice");
  });
});

describe("answer dialog", () => {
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
    await expect.poll(() => focused(page)).toBe("");
    expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
    await page.keyboard.insertText("x".repeat(2000));
    expect((await field.inputValue()).length).toBe(1678);
    await field.fill("");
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
    const reply = deferred<unknown>();
    const session = await testPage((name) => (name === "answer" ? reply.promise : undefined));
    const { page } = session;
    await show(page, { openers: [{ label: "Answer", overlay: ANSWER }] });
    await page.getByRole("button", { name: "Answer" }).click();
    const field = page.getByRole("textbox", { name: "Your answer" });
    const send = page.getByRole("button", { name: "Send" });
    await field.fill("   \n  ");
    expect(await send.isDisabled()).toBe(true);
    await page.keyboard.press("Meta+Enter");

    await field.fill("  Blue.\nWith white text.  ");
    await page.keyboard.press("Meta+Enter");
    await page.keyboard.press("Meta+Enter");
    await expect.poll(() => callsOf(session.calls, "answer").length).toBe(1);
    expect(callsOf(session.calls, "answer")[0]?.args).toEqual([
      "jrn_site",
      "Which **colour** for the header?",
      "  Blue.\nWith white text.  ",
    ]);
    expect(await field.inputValue()).toBe("  Blue.\nWith white text.  ");
    reply.resolve({ ok: true, say: "Your answer is in the journal." });
    await expect.poll(() => output(page, "note")).toBe("ok: Your answer is in the journal.");
    expect(await output(page, "overlay")).toBe("none");
    expect(callsOf(session.calls, "answer")).toHaveLength(1);
  });

  test("shows a refusal under the field and keeps the text", async ({ testPage }) => {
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
    expect(await page.getByRole("textbox", { name: "Your answer" }).inputValue()).toBe("Blue.");
    expect(await page.getByRole("button", { name: "Send" }).isDisabled()).toBe(false);
  });
});

describe("command bar", () => {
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
    expect(await page.getByRole("group").allTextContents()).toEqual([
      "JournalsCafé notes⌘1Acme web shop⌘2Journal 3⌘3Journal 4⌘4Journal 5⌘5",
      "Skills1Brief writerPrivate",
      "ActionsConnect an AISee all AIs0 workingImport skills from a folder",
    ]);
    await page.keyboard.type("cafe");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Café notes⌘1"]);
    await field.fill("journal 11");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Journal 11"]);
    expect(await field.getAttribute("aria-activedescendant")).toBe(
      await page.getByRole("option").first().getAttribute("id"),
    );
    await field.fill("zzzz");
    await expect.poll(() => page.getByText("Nothing called that. Try other words.").isVisible()).toBe(true);
  });

  test("searches once per pause, never for one character, and ignores a late answer to an older query", async ({
    testPage,
  }) => {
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
    await page.waitForTimeout(300);
    expect(callsOf(session.calls, "search")).toEqual([]);

    await page.keyboard.type("ite pla", { delay: 15 });
    await expect.poll(() => callsOf(session.calls, "search").map((c) => c.args[0])).toEqual(["site pla"]);
    await page.keyboard.type("n");
    await expect
      .poll(() => callsOf(session.calls, "search").map((c) => c.args[0]))
      .toEqual(["site pla", "site plan"]);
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
    answers.get("site pla")?.resolve([hit("What happened")]);
    await afterFrames(page, 4);
    expect(await page.getByText("What happened · Site").count()).toBe(0);
  });
});

describe("share-skill dialog", () => {
  test("saves the skill as <name>.zip holding its folder, with the note", async ({ testPage }) => {
    const { page } = await testPage(none);
    const skill = librarySkill("brief-writer", "Brief writer");
    const content = skill.skill.value.content;
    if (content.sealed) throw new Error("sealed");
    content.folder.files = { "notes/style.md": "Short sentences.\n" };
    skill.sharedWith = "Ada and Bo";
    await show(page, {
      skills: [skill],
      openers: [{ label: "Share", overlay: { kind: "share-skill", skill: "skl_brief-writer" } }],
    });
    await page.getByRole("button", { name: "Share", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Share Brief writer" });
    await expect.poll(() => focused(page)).toBe("Save as a file");
    expect(await dialog.innerText()).toContain("Ada and Bo have it already.");
    expect(await dialog.getByRole("button", { name: "Send to Community ↗" }).count()).toBe(0);

    const downloaded = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("brief-writer.zip");
    const folder = await mkdtemp(path.join(tmpdir(), "quenlark-share-"));
    try {
      const file = path.join(folder, "saved.zip");
      await download.saveAs(file);
      const listing = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
      expect(listing).toContain("No errors detected");
      expect(listing).toContain("brief-writer/SKILL.md");
      expect(listing).toContain("brief-writer/notes/style.md");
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
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

describe("author sheet", () => {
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
      await (img as HTMLImageElement).decode();
      const bitmap = await createImageBitmap(img as HTMLImageElement);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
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
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) <= 6);
    expect(read.type).toBe("data:image/jpeg;base64,");
    expect([read.width, read.height]).toEqual([1280, 720]);
    expect(near(read.band, [0xf6, 0xf6, 0xf5]) && near(read.below, [0xf6, 0xf6, 0xf5])).toBe(true);
    expect(near(read.art, [0xd0, 0x30, 0x30]) && near(read.low, [0xd0, 0x30, 0x30])).toBe(true);
  });

  test("refuses a GIF and keeps the sheet open through Escape while nothing is busy only", async ({
    testPage,
  }) => {
    const { page } = await testPage(none);
    await show(page, { openers: [{ label: "Cover", overlay: THUMBNAIL }] });
    await page.getByRole("button", { name: "Cover" }).click();
    await page
      .getByLabel("Replace thumbnail · 1280 × 720 recommended")
      .setInputFiles({ name: "moving.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await expect
      .poll(() => page.getByRole("alert").innerText())
      .toBe("Choose a JPG, PNG or WebP under 12 MB.");
    await page.keyboard.press("Escape");
    await expect.poll(() => output(page, "overlay")).toBe("none");
  });

  test("checks required fields itself, sends a journal draft and opens the new journal", async ({
    testPage,
  }) => {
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
    await sheet.getByRole("button", { name: "Create journal" }).click();
    await afterFrames(page);
    expect(callsOf(session.calls, "author")).toEqual([]);

    await sheet.getByLabel("Project name").fill("x".repeat(130));
    expect((await sheet.getByLabel("Project name").inputValue()).length).toBe(120);
    await sheet.getByLabel("Project name").fill("Site");
    await sheet.getByLabel("Project purpose").fill("The shop.");
    await sheet.getByLabel("Project folder (optional)").pressSequentially("  /work/site ");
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
    await page.keyboard.type("Open the brief");
    await page.getByRole("button", { name: "Add step" }).click();
    await page.getByLabel("Step 2").fill("  List the shots  ");
    await page.getByRole("button", { name: "Add step" }).click();
    await page.getByLabel("Step 3").fill("Check the order");
    await page.getByRole("button", { name: "Review skill" }).click();
    const sheet = page.getByRole("dialog", { name: "New skill" });
    expect(await sheet.getByLabel("Instructions").inputValue()).toBe(
      "1. Open the brief\n2. List the shots\n3. Check the order",
    );
    await sheet.getByLabel("Title").fill("Shot list");
    await sheet.getByLabel("What it does").fill("Lists shots.");
    await sheet.getByLabel("When to use it · one situation per line").fill("  a scene \n\n   a script\n");
    await sheet.getByRole("button", { name: "Save privately" }).click();
    await expect.poll(() => sheet.getByRole("alert").innerText()).toBe("Not now.");
    expect(callsOf(session.calls, "author")[0]?.args[0]).toMatchObject({ when: ["a scene", "a script"] });
  });
});
