/*
 * Drives the skills screens in a browser page and checks what a person would see: page texts,
 * notes, dialogs, switches and the address in the hash. Each test opens its own session with a
 * demo provider, sometimes with one method replaced, and acts by clicks, typed text or page keys.
 * It then reads the drawn text and, where the request itself matters, the calls the session
 * recorded. The screens update asynchronously, so a test first waits or polls for a sign that the
 * new state is drawn, and only then makes one-time checks such as a count of zero.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import { folderWith as skillsFolder } from "../../../testing/folders.ts";
import { deferred, type PageSession, pageTest } from "../../../testing/page-harness.ts";

function hashOf(session: PageSession): Promise<string> {
  return session.page.evaluate(() => window.location.hash);
}

/**
 * Gives the recorded calls of one provider method in the order they were made, so a test can check
 * both how often it was called and with which arguments.
 */
function callsNamed(session: PageSession, name: string) {
  return session.calls.filter((call) => call.name === name);
}

/**
 * A locator is looked up again at each read, so one helper serves before and after the note
 * changes. Reading its text waits for a note to exist; count does not wait, which is why the check
 * for no note uses count.
 */
const note = (page: Page) => page.locator(".note-banner .note-text");

/** Presses page keys in one task of the page, before it can draw anything in between. */
function burst(page: Page, keys: readonly string[]): Promise<void> {
  // The keys go in as an argument because the function runs inside the page and cannot see
  // variables of the test.
  return page.evaluate((names) => {
    // dispatchEvent runs the listeners before it returns, so the second key is handled before any
    // promise started by the first can settle. Separate keyboard presses would give the page time
    // to react in between.
    for (const key of names) window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  }, keys);
}

describe("a skill's kind, in the story", () => {
  pageTest(
    "makes Weekly status Always on through the dialog, and Answer style When needed at once",
    async ({ openPage }) => {
      const session = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/skills/skl_weekly-status",
      });
      const { page } = session;
      const control = page.locator(".kind-control");
      // Matches only a pressed button, so this also proves the starting kind; without it the
      // change below could pass on a skill that was already Always on.
      await control.getByRole("button", { name: "When needed", pressed: true }).waitFor();
      await control.getByRole("button", { name: "Always on" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Make it always on" }).click();
      await expect
        .poll(() => note(page).textContent())
        .toBe("Weekly status is Always on. Every AI reads it in every conversation.");
      // The kind line follows the shell's row once the change signal has reloaded it.
      await control.getByRole("button", { name: "Always on", pressed: true }).waitFor();

      // Moves within the same page instead of opening a new session, so the recorded calls of both
      // skills end up in one list.
      await page.evaluate(() => {
        window.location.hash = "#/skills/skl_answer-style";
      });
      // The kind control has the same locator on both skill pages. Waiting for the new heading
      // keeps the next click from landing on the skill just left.
      await page.getByRole("heading", { level: 1, name: "Answer style" }).waitFor();
      await control.getByRole("button", { name: "When needed" }).click();
      await expect
        .poll(() => note(page).textContent())
        .toBe("Answer style is When needed. Your AIs read it when the work calls for it.");
      // The arguments are the skill, the version the change expects to be in use, and the kind:
      // Always on is sent as "active", When needed as "passive". Exactly two calls also shows that
      // neither change was sent twice.
      expect(callsNamed(session, "setSkillKind").map((call) => call.args)).toEqual([
        ["skl_weekly-status", 2, "active"],
        ["skl_answer-style", 1, "passive"],
      ]);
      await control.getByRole("button", { name: "When needed", pressed: true }).waitFor();
    },
  );
});

describe("sharing a skill", () => {
  pageTest(
    "S opens the share dialog for an own readable skill, and nothing for a Hub skill",
    async ({ openPage }) => {
      const session = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/skills/skl_weekly-status",
      });
      const { page } = session;
      await page.getByRole("button", { name: "Share" }).waitFor();
      await page.keyboard.press("s");
      const dialog = page.getByRole("dialog", { name: "Share Weekly status" });
      await dialog.waitFor();
      await page.keyboard.press("Escape");
      // The dialog must be gone before the next skill opens, because the last check there counts
      // dialogs of any name.
      await expect.poll(() => dialog.count()).toBe(0);

      await page.evaluate(() => {
        window.location.hash = "#/skills/skl_investor-update";
      });
      await page.getByRole("heading", { level: 1, name: "Investor update" }).waitFor();
      expect(await page.getByRole("button", { name: "Share" }).count()).toBe(0);
      await page.keyboard.press("s");
      // A missing dialog gives nothing to wait for, so one animation frame passes first, giving a
      // wrongly opened one the chance to appear.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await page.getByRole("dialog").count()).toBe(0);
    },
  );
});

describe("a waiting update", () => {
  pageTest("says what it newly asks for, and a burst of U and N takes it once", async ({ openPage }) => {
    const session = await openPage({
      provider: createDemoProvider("story"),
      hash: "#/skills/skl_investor-update",
    });
    const { page } = session;
    // updateHeading builds this from the label and the number of new asks: "1.5.0" gets "Version "
    // put before it, and one ask reads "one new thing". New steps would be named only if there
    // were no asks.
    const heading = page.getByRole("heading", { level: 2, name: "Version 1.5.0 asks for one new thing" });
    await heading.waitFor();
    const facts = page.locator(".update-waiting dl");
    // innerText keeps the line breaks between terms and values as they are laid out; textContent
    // would run them together and these strings would not match.
    expect(await facts.innerText()).toContain("New\nBrowse the web\nOpen web pages and read what they say.");
    expect(await facts.innerText()).toContain("As before\nRead files");
    expect(await page.locator(".update-waiting .notice").textContent()).toBe(
      "Until you say yes, your AIs keep using 1.4.0.",
    );

    // The first key has to win: N after U must not turn the answer into a refusal, and the second
    // U must not send it again.
    await burst(page, ["u", "n", "u"]);
    await expect
      .poll(() => note(page).textContent())
      .toBe("Investor update 1.5.0 is in use. Every AI already has it.");
    // Three keys leave a single recorded call, and its answer is true.
    expect(callsNamed(session, "answerUpdate").map((call) => call.args)).toEqual([
      ["skl_investor-update", true, 8],
    ]);
    // Answered, the page reloads without the update and shows its usual regions again.
    await page.getByRole("heading", { level: 2, name: "When it is used" }).waitFor();
    expect(await heading.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Update" }).count()).toBe(0);
  });
});

describe("a hub skill's details", () => {
  // Runs once for each id, with the id put in place of %s in the test's name. One skill has a
  // waiting update and the other is blocked, so the row is checked in both states.
  pageTest.for(["skl_investor-update", "skl_pdf-summary"])(
    "%s came from the Hub and its creator's public name",
    async (id, { openPage }) => {
      const demo = createDemoProvider("story");
      // The record is read from the same provider the page will use, so the expected name comes
      // from the data and is not typed in twice.
      const row = await demo.skill(id);
      // skillRows shows an origin before it considers the creator. Only a Hub skill with no origin
      // reaches the "The Hub · name" wording tested here.
      expect(row).toMatchObject({ from: "hub", origin: null });
      const session = await openPage({ provider: demo, hash: `#/skills/${id}` });
      const { page } = session;
      await page.locator("summary", { hasText: "Details" }).click();
      const came = page
        .getByRole("region", { name: "Details" })
        .locator(".rows-row", { hasText: "Came from" });
      expect(await came.locator("dd").textContent()).toBe(`The Hub · ${row?.creator?.publicName}`);
    },
  );
});

describe("a blocked skill", () => {
  pageTest(
    "shows why it was blocked, cannot be switched on, and Remove lands on the library",
    async ({ openPage }) => {
      const session = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/skills/skl_pdf-summary",
      });
      const { page } = session;
      const banner = page.locator(".banner.is-bad");
      await banner.waitFor();
      expect(await banner.textContent()).toBe(
        "Blocked by Quenlark. It is turned off in all your AIs. Nothing is needed from you.",
      );
      // otherChecks subtracts the failed checks from those that ran and words the rest: 6 run and
      // 1 failed, for example, gives "5 other checks".
      const passed = page.locator(".scan-checks li", { hasText: "5 other checks" });
      expect(await passed.locator(".state-word").textContent()).toBe("Passed");
      expect(
        await page
          .locator(".scan-checks li", { hasText: "Sends data out" })
          .locator(".state-word")
          .textContent(),
      ).toBe("Failed");
      const toggle = page.getByRole("switch", { name: "Enable PDF summary" });
      expect(await toggle.isDisabled()).toBe(true);
      expect(await toggle.textContent()).toBe("Blocked");
      // A blocked skill has no kind control and no usual regions.
      expect(await page.locator(".kind-control").count()).toBe(0);
      expect(await page.getByRole("heading", { name: "Steps" }).count()).toBe(0);

      // Removal takes a single click and no dialog. The hash is polled because the page moves to
      // the library only some time after the click.
      await page.getByRole("button", { name: "Remove" }).click();
      await expect.poll(() => hashOf(session)).toBe("#/skills");
      await page.getByRole("heading", { level: 1, name: "My skills" }).waitFor();
      expect(await note(page).textContent()).toBe(
        "PDF summary is in the bin for 30 days. Your AIs no longer see it.",
      );
      expect(callsNamed(session, "removeSkill")).toHaveLength(1);
    },
  );

  pageTest("keeps the page and warns when the removal is refused", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    // Only removeSkill is replaced, so the page loads from the demo as usual and the failure comes
    // at the removal itself.
    const session = await openPage({
      provider: { ...demo, removeSkill: () => Promise.reject(new Error("The store is closing.")) },
      hash: "#/skills/skl_pdf-summary",
    });
    const { page } = session;
    const remove = page.getByRole("button", { name: "Remove" });
    await remove.click();
    // The note is a fixed sentence; the error's own message does not appear in it.
    await expect.poll(() => note(page).textContent()).toBe("Couldn’t change this skill. Please try again.");
    expect(await hashOf(session)).toBe("#/skills/skl_pdf-summary");
    // The button has to come back after the failure, or the person could not try again without
    // leaving the page.
    expect(await remove.isDisabled()).toBe(false);
  });
});

describe("the library", () => {
  pageTest("searches ignoring case and spaces, and the tabs narrow it", async ({ openPage }) => {
    const session = await openPage({ provider: createDemoProvider("story"), hash: "#/skills" });
    const { page } = session;
    // A function, not a stored list, so that each poll reads the cards anew.
    const titles = () => page.locator(".skill-card-title").allTextContents();
    await page.getByRole("heading", { level: 1, name: "My skills" }).waitFor();
    await expect.poll(titles).toHaveLength(7);
    // The label and the count are separate on screen, but textContent joins them without a space:
    // "All skills" and 7 become "All skills7".
    expect(await page.getByRole("button", { name: "All skills" }).textContent()).toBe("All skills7");

    // matchSkills trims and lowercases the search, so " MEETING " becomes "meeting" and is looked
    // for within the title and description.
    await page.getByRole("searchbox", { name: "Search skills" }).fill(" MEETING ");
    await expect.poll(titles).toEqual(["Meeting notes"]);
    // The search stays in force when the tab changes. Meeting notes passes the search but is not
    // from the Hub, so tab and search together leave nothing.
    await page.getByRole("button", { name: "Community" }).click();
    // The demo has no Community installs block: nothing shows below the tabs.
    await expect.poll(titles).toEqual([]);
    expect(await page.locator(".notice").count()).toBe(0);
    await page.getByRole("button", { name: "Created by me" }).click();
    await expect.poll(titles).toEqual(["Meeting notes"]);
    await page.getByRole("searchbox", { name: "Search skills" }).fill("no such skill");
    await page.getByText("No skills match this view.").waitFor();

    // The line under each card: the maker, then the state word while the skill is on.
    await page.getByRole("button", { name: "All skills" }).click();
    // The old search would still hide the cards under All skills, so it is emptied before the
    // owner lines are read.
    await page.getByRole("searchbox", { name: "Search skills" }).fill("");
    const owner = (title: string) =>
      page.locator(".skill-card", { hasText: title }).locator(".skill-card-owner").textContent();
    expect(await owner("Investor update")).toMatch(/^Sam \w\. · Update waiting$/);
    // ownerLine stops after the maker's name for a card drawn as off, and a blocked skill counts
    // as off; hence no dot and no state word.
    expect(await owner("PDF summary")).not.toContain("·");
    expect(await page.locator(".skill-card.off").count()).toBe(1);
  });

  pageTest(
    "shows the kept guide without its first heading, for any key but the context",
    async ({ openPage }) => {
      const session = await openPage({ provider: createDemoProvider("story"), hash: "#/skills/kept/other" });
      const { page } = session;
      await page.getByRole("heading", { level: 1, name: "Keeping journals" }).waitFor();
      const text = page.locator(".prose");
      // shownKeptText cuts the text's opening first-level heading. The page already has its own h1
      // with the title, so one left in the text would show a second.
      expect(await text.locator("h1").count()).toBe(0);
      expect(await text.locator("p").first().textContent()).toMatch(/^A journal holds one piece of work/);
      // The list pane marks the shown text.
      expect(await page.locator('.pane-skills a[aria-current="true"]').textContent()).toContain(
        "Keeping journals",
      );
    },
  );
});

/**
 * Builds a small skill file: front matter between two --- lines, then the instructions.
 */
const skillFile = (name: string, title: string) =>
  `---\nname: ${name}\ntitle: ${title}\ndescription: A skill to import.\n---\nDo the work.\n`;

describe("importing a folder", () => {
  pageTest(
    "opens one picker for two presses of I and shows the report of what came in",
    async ({ openPage }) => {
      // Two folders hold a SKILL.md and one does not, so the report has to cover both outcomes.
      const root = await skillsFolder({
        "api-notes/SKILL.md": skillFile("api-notes", "API notes"),
        "release-steps/SKILL.md": skillFile("release-steps", "Release steps"),
        "drafts/readme.md": "not a skill",
      });
      const picked = deferred<string | null>();
      let pickers = 0;
      const demo = createDemoProvider("story", () => {
        pickers += 1;
        return picked.promise;
      });
      const session = await openPage({ provider: demo, hash: "#/skills/import" });
      const { page } = session;
      const choose = page.getByRole("button", { name: "Choose a folder" });
      await choose.waitFor();
      await page.keyboard.press("i");
      // The disabled button shows that the first press has been taken; only then does the second
      // press test the guard against a second picker.
      await expect.poll(() => choose.isDisabled()).toBe(true);
      await page.keyboard.press("i");
      expect(pickers).toBe(1);
      picked.resolve(root);

      await page.getByRole("heading", { level: 1, name: "2 skills imported" }).waitFor();
      await expect.poll(() => note(page).textContent()).toBe("2 skills imported.");
      expect(pickers).toBe(1);
      // This counts every folder looked at, 3, while the title counts only items that have a
      // skill, 2.
      expect(await page.locator(".block-state").textContent()).toBe("3 found");
      const rows = page.locator(".import-items li");
      expect(await rows.allInnerTexts()).toEqual([
        expect.stringMatching(/^API notes\s+Imported$/),
        expect.stringMatching(/^drafts\s+No skill in this folder\.\s+Not imported$/),
        expect.stringMatching(/^Release steps\s+Imported$/),
      ]);
      // The new skill's id is "skl_" followed by its folder's name: api-notes becomes
      // skl_api-notes.
      expect(await rows.first().getByRole("link").getAttribute("data-href")).toBe("#/skills/skl_api-notes");

      await page.locator("summary", { hasText: "Details" }).click();
      const found = page.locator(".rows-row", { hasText: "Found" });
      expect(await found.locator("dd").textContent()).toBe("3 folders");
      // reportRows joins the folder names of imported items only, so drafts is absent here
      // although it counts among the 3 folders found.
      expect(await page.locator(".rows-row", { hasText: "Names for AIs" }).locator("dd").textContent()).toBe(
        "api-notes, release-steps",
      );
    },
  );

  // Three ways a pick can end without an import. A null result is a plain cancel and stays silent,
  // while a rejection leads to a note.
  pageTest.for([
    { name: "a closed picker shows nothing", answer: () => Promise.resolve(null), shown: null },
    {
      name: "a refusal without a sentence shows the fixed warning",
      answer: () => Promise.reject(new Error("")),
      shown: "That folder couldn’t be read.",
    },
    {
      name: "a refusal shows its own sentence",
      answer: () => Promise.reject(new Error("An import is already running.")),
      shown: "An import is already running.",
    },
  ])("$name", async ({ answer, shown }, { openPage }) => {
    const demo = createDemoProvider("story");
    const session = await openPage({ provider: { ...demo, importSkills: answer }, hash: "#/skills/import" });
    const { page } = session;
    const choose = page.getByRole("button", { name: "Choose a folder" });
    await choose.click();
    // The call is awaited before the button. The button is also enabled before the click takes
    // effect, so checking it first could pass too early.
    await expect.poll(() => callsNamed(session, "importSkills").length).toBe(1);
    await expect.poll(() => choose.isDisabled()).toBe(false);
    if (shown === null) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await note(page).count()).toBe(0);
    } else {
      await expect.poll(() => note(page).textContent()).toBe(shown);
    }
    // Nothing was read: the page still offers the first import.
    expect(await page.getByRole("heading", { level: 1, name: "Import skills" }).count()).toBe(1);
  });
});

describe("a provider that cannot import", () => {
  pageTest("shows its sentence without the button, and I does nothing", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    const session = await openPage({
      provider: {
        ...demo,
        // The answer resolves with a notWired sentence instead of rejecting. The cast to never
        // lets this shape stand where the provider's type expects another.
        imported: () => Promise.resolve({ notWired: "Importing needs the local profile." } as never),
      },
      hash: "#/skills/import",
    });
    const { page } = session;
    await page.getByText("Importing needs the local profile.").waitFor();
    expect(await page.getByRole("button", { name: "Choose a folder" }).count()).toBe(0);
    await page.keyboard.press("i");
    // Leaves the page a frame to react to the key before the test concludes that no import was
    // requested.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(callsNamed(session, "importSkills")).toHaveLength(0);
  });
});
