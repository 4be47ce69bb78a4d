/*
 * Drives the settings pages in a browser and checks what a user would see, along with the bridge
 * calls the page made. Some tests run on the demo provider, whose story has known contents; the
 * others use fixture calls, so that refusals, thrown errors and empty answers can be set up one by
 * one. Effects that arrive later are polled for, and an absence is checked only after a call or
 * some frames have gone by.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import type { BinItem } from "../../../shared/records.ts";
import { fixtureCalls, library, statusView } from "../../../testing/fixture-bridge.ts";
import { afterFrames, type PageSession, pageTest } from "../../../testing/page-harness.ts";

const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };
const folder = mkdtempSync(path.join(tmpdir(), "settings-page-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The banner that carries the outcome of an action; it is not in the page at all while there is no
 * note.
 */
const note = (page: Page) => page.locator("#main [role=status]");
/**
 * Second line of the Bin row in the list, not in the page, which lets tests check that both follow
 * the same load.
 */
const binLine = (page: Page) => page.locator(".pane-settings .row", { hasText: "Bin" }).locator(".row-line2");
const callsOf = (session: PageSession, name: string) => session.calls.filter((call) => call.name === name);

describe("the export", () => {
  pageTest("saves the demo's bundle as one archive that unzip accepts", async ({ openPage }) => {
    // The same provider is asked directly and then handed to the page, so the expected file count
    // comes from the bundle and is not written into the test.
    const provider = createDemoProvider("story");
    const bundle = (await provider.exportAll()) as { files: Record<string, string> };
    const { page } = await openPage({ provider, hash: "#/settings/export", storage: SETTLED });
    // Listening starts before the click; a download that began sooner would be missed and the wait
    // would time out.
    const downloaded = page.waitForEvent("download");
    await page.locator(".page-actions .primary").click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("Quenlark export 2026-12-02.zip");
    const file = path.join(folder, "export.zip");
    await download.saveAs(file);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const listing = execFileSync("unzip", ["-l", file], { encoding: "utf8" });
    const count = Object.keys(bundle.files).length;
    // Matches the total that unzip prints at the end of its listing.
    expect(listing).toContain(`${count} files`);
    // stamped with the demo's stopped clock, not today's date
    expect(listing.match(/(2026-12-02|12-02-2026) 10:54/g)).toHaveLength(count);
    expect(listing).toContain("Quenlark export 2026-12-02/journals/");
    await expect
      .poll(() => note(page).textContent())
      .toBe(`Saved ${count} files as Quenlark export 2026-12-02.zip.`);
  });

  pageTest.for([
    {
      name: "a provider that wrote the folder itself",
      exportAll: { ok: true, say: "Exported 3 journals to ~/Export." },
      shows: "Exported 3 journals to ~/Export.",
      tone: "ok",
    },
    {
      name: "a refused export",
      exportAll: { ok: false, say: "An export is already open.", reason: "refused" },
      shows: "An export is already open.",
      tone: "warn",
    },
    {
      name: "a bundle with a path out of its folder",
      exportAll: { folder: "Quenlark export", files: { "../evil.md": "x" } },
      shows: `The path "Quenlark export/../evil.md" can’t be put in an archive.`,
      tone: "warn",
    },
    { name: "a closed folder picker", exportAll: null, shows: null, tone: null },
    { name: "a rejected call", exportAll: "throw", shows: "The store is closed.", tone: "warn" },
  ])("$name: no archive, the answer as the note", async ({ exportAll, shows, tone }, { openPage }) => {
    const session = await openPage({
      calls: fixtureCalls({
        ...library(),
        bin: [],
        // The string "throw" is a marker for a failing call; any other value is returned as the
        // bridge's answer.
        exportAll: () => {
          if (exportAll === "throw") throw new Error("The store is closed.");
          return exportAll;
        },
      }),
      hash: "#/settings/export",
      storage: SETTLED,
    });
    const { page } = session;
    let downloads = 0;
    // Attached before the click so that the zero checked at the end covers the whole run.
    page.on("download", () => {
      downloads += 1;
    });
    const button = page.locator(".page-actions .primary");
    await button.click();
    // Makes sure the export was really asked for. Without it the closed picker case could pass
    // before anything had happened.
    await expect.poll(() => callsOf(session, "exportAll").length).toBe(1);
    // A closed picker leaves nothing to wait for, so a few frames are let through before the
    // missing note is taken as final.
    if (shows === null) {
      await afterFrames(page, 4);
      expect(await note(page).count()).toBe(0);
    } else {
      await expect.poll(() => note(page).textContent()).toBe(shows);
      expect(await note(page).getAttribute("class")).toContain(tone);
    }
    // The button coming back shows that the run has ended, which makes the download count below
    // final.
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(downloads).toBe(0);
    // The fixture library reports the local provider, hence the lead about a folder and not the
    // one about a single file.
    expect(await page.locator("#main .lead").textContent()).toBe(
      "Every journal and readable skill, as plain text in a folder you choose.",
    );
  });
});

describe("the bin", () => {
  pageTest("R restores the first item; the page and the list's count follow", async ({ openPage }) => {
    const session = await openPage({
      provider: createDemoProvider("story"),
      hash: "#/settings/bin",
      storage: SETTLED,
    });
    const { page } = session;
    // Also waits for the bin to load: R has no first item to act on before that.
    await expect.poll(() => binLine(page).textContent()).toBe("2 items, kept 30 days");
    expect(await page.locator(".bin-row .quiet").allTextContents()).toEqual([
      "Journal · deleted 12 Nov · kept until 12 Dec",
      "Skill · deleted 25 Nov · kept until 25 Dec",
    ]);
    await page.keyboard.press("r");
    await expect.poll(() => note(page).textContent()).toBe("Old portfolio is back, with every version.");
    // The page removes no row on its own, so the drop from 2 to 1 shows that the bin was read
    // again after the restore.
    await expect.poll(() => binLine(page).textContent()).toBe("1 item, kept 30 days");
    expect(await page.locator(".bin-row .bin-title").allTextContents()).toEqual(["PR checklist"]);
    // The id shows that R took the first row, the journal, and that one key press made one call.
    expect(callsOf(session, "restoreFromBin")).toEqual([
      { name: "restoreFromBin", args: ["jrn_old-portfolio"] },
    ]);
  });

  // Its empty title exercises the fallback to the name.
  const untitled: BinItem = {
    id: "skl_untitled",
    kind: "skill",
    name: "untitled-skill",
    title: "",
    deletedBy: { account: "acc_test-person", connection: "con_desktop-test" },
    deletedAt: "2026-11-30T09:00:00.000Z",
    keptUntil: "2026-12-30T09:00:00.000Z",
  } as BinItem;

  pageTest.for([
    { name: "an empty bin", bin: [] as unknown, block: "The bin is empty.", line: "Empty · kept 30 days" },
    { name: "a bin that can't be read", bin: "throw", block: "The bin can’t be read.", line: "Kept 30 days" },
    {
      name: "a provider without a bin",
      bin: { notWired: "No bin here." },
      block: "No bin here.",
      line: "Kept 30 days",
    },
  ])("$name: one notice, no Details, and R does nothing", async ({ bin, block, line }, { openPage }) => {
    const session = await openPage({
      calls: fixtureCalls({
        ...library(),
        // A function and not a plain value, so that the "throw" case can fail at the moment of the
        // call.
        bin: () => {
          if (bin === "throw") throw new Error("The bin can’t be read.");
          return bin;
        },
      }),
      hash: "#/settings/bin",
      storage: SETTLED,
    });
    const { page } = session;
    const inBin = page.locator("#main section.block", { hasText: "In the bin" });
    // Reading text from a locator fails when several elements match, so this also proves that the
    // block holds a single paragraph.
    await expect.poll(() => inBin.locator("p").textContent()).toBe(block);
    expect(await binLine(page).textContent()).toBe(line);
    expect(await page.locator("#main .details").count()).toBe(0);
    // The key has no visible effect to poll for, so frames are let through before checking that no
    // restore was called.
    await page.keyboard.press("r");
    await afterFrames(page);
    expect(callsOf(session, "restoreFromBin")).toEqual([]);
  });

  pageTest.for([
    {
      name: "a refused restore",
      answer: { ok: false, say: "That is no longer in the bin.", reason: "missing" },
    },
    { name: "a rejected restore", answer: "throw" },
  ])("$name: a warning, and Restore can be pressed again", async ({ answer }, { openPage }) => {
    const session = await openPage({
      calls: fixtureCalls({
        ...library(),
        bin: [untitled],
        // Throws or refuses with the same words, so one set of checks covers both ways to fail.
        restoreFromBin: () => {
          if (answer === "throw") throw new Error("That is no longer in the bin.");
          return answer;
        },
      }),
      hash: "#/settings/bin",
      storage: SETTLED,
    });
    const { page } = session;
    const restore = page.getByRole("button", { name: "Restore" });
    await restore.click();
    await expect.poll(() => note(page).textContent()).toBe("That is no longer in the bin.");
    expect(await note(page).getAttribute("class")).toContain("warn");
    // Needed before the key press: R is ignored while the item still counts as being restored.
    await expect.poll(() => restore.isEnabled()).toBe(true);
    await page.keyboard.press("r");
    // One call from the click and one from the key, which proves the failed attempt released its
    // lock.
    await expect.poll(() => callsOf(session, "restoreFromBin").length).toBe(2);
  });

  pageTest("an item without a title is named by its name", async ({ openPage }) => {
    const { page } = await openPage({
      calls: fixtureCalls({ ...library(), bin: [untitled] }),
      hash: "#/settings/bin",
      storage: SETTLED,
    });
    await expect.poll(() => page.locator(".bin-row .bin-title").textContent()).toBe("untitled-skill");
    // The drawer is opened first because innerText returns only text that is rendered.
    await page.locator("#main .details > summary").click();
    // The name appears twice: once as the label, standing in for the title, and once as the item's
    // own name before the date.
    expect(await page.locator(".drawer .rows-row").first().innerText()).toBe(
      "untitled-skill\nuntitled-skill · deleted 30 Nov",
    );
  });
});

describe("the account page", () => {
  pageTest("opens the web account page and reads an account without e-mail", async ({ openPage }) => {
    // Taken from the fixture so that the account keeps its other fields and only the e-mail is
    // replaced.
    const status = statusView();
    const session = await openPage({
      calls: fixtureCalls({
        ...library({ status: statusView({ account: { ...status.account, email: null } }) }),
        bin: [],
      }),
      hash: "#/settings",
      storage: SETTLED,
    });
    const { page } = session;
    const meta = page.locator("#main .meta-line");
    // The separating dot is a span as well, so the last one has to be picked to reach the text.
    await expect.poll(() => meta.locator("span").last().textContent()).toBe("On this Mac only");
    expect(await meta.locator("strong").textContent()).toBe("Test Person");
    await page.getByRole("button", { name: "Account ↗" }).click();
    // The harness records the address, so the test can compare it in full.
    await expect.poll(() => session.externals).toEqual(["https://quenlark.app/account"]);
  });
});

describe("where the data is", () => {
  pageTest("with the local provider and no backup: not set up, and no cloud copy", async ({ openPage }) => {
    const { page } = await openPage({
      calls: fixtureCalls({ ...library(), bin: [] }),
      hash: "#/settings/data",
      storage: SETTLED,
    });
    const rows = page.locator("#main .setting-row");
    // This computer and the backup. A third row would mean that the cloud copy or another device
    // had slipped in.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allInnerTexts()).toEqual([
      "test-host\n\nThis Mac. Everything works here, with or without the internet.",
      "Backup\n\nNot set up. The backup arrives with Quenlark’s cloud.",
    ]);
  });
});
