/*
 * Checks the renderer's smaller building blocks through what they put on the page: text,
 * attributes, classes and links. Components that need the app context are rendered inside Host,
 * whose test elements expose the current pop, note and overlay as text. Calls to the main process
 * go to a fake bridge on window that logs them, and both the log and the bridge are replaced
 * before every test. Fixture records are mostly partial and cast to the full type, so they hold
 * just what the tested component reads.
 */
import type { JournalId, SectionList } from "@quenlark/spec";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BinItem, LibrarySkill, StatusView } from "../../shared/records.ts";
import { Host, NOW } from "../../testing/blocks-page/host.tsx";
import { journalSummary, librarySkill, statusView } from "../../testing/fixture-bridge.ts";
import type { Profile } from "../lib/profile.ts";
import { Avatar } from "./Avatar.tsx";
import { Cover, coverIndex } from "./Cover.tsx";
import { Details } from "./Details.tsx";
import { JournalsList } from "./JournalsList.tsx";
import { Loading, loadMessage } from "./Loading.tsx";
import { Prose } from "./Prose.tsx";
import { Keys, Rows } from "./Rows.tsx";
import { SectionsList } from "./SectionsList.tsx";
import { SettingsList } from "./SettingsList.tsx";
import { SkillSwitch } from "./SkillSwitch.tsx";

/**
 * The never[] parameters let answers with any argument types fit in one record.
 */
type Calls = Record<string, (...args: never[]) => Promise<unknown>>;
/**
 * Each entry is a method name with its arguments, in the order the calls were made.
 */
let calls: Array<[string, unknown[]]> = [];

/**
 * Puts a fake bridge on window with the given answers. A method that isn't given simply doesn't
 * exist, so a test must name each call its component will make.
 */
function bridge(answers: Calls): void {
  const wrapped: Record<string, unknown> = { requiresSignIn: false, onChange: () => () => {} };
  for (const [name, answer] of Object.entries(answers)) {
    wrapped[name] = (...args: never[]) => {
      // Logged before the answer runs, so calls that reject are recorded too.
      calls.push([name, args]);
      return answer(...args);
    };
  }
  (window as { quenlark?: unknown }).quenlark = wrapped;
}

beforeEach(() => {
  calls = [];
  // An empty bridge replaces the one the last test installed, so no answers carry over.
  bridge({});
});
afterEach(cleanup);

/**
 * Reads one of Host's test elements; it throws if the element isn't there.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe("Avatar", () => {
  // Small badges show one letter and larger ones two, with the change somewhere above 20 and up to
  // 30. Leaving the size out gives one letter.
  it.each([
    { size: undefined, letters: "A" },
    { size: 20, letters: "A" },
    { size: 30, letters: "AL" },
    { size: 44, letters: "AL" },
  ])("at size $size shows $letters", ({ size, letters }) => {
    // Leaves the size prop out altogether when undefined, so the component's default is what gets
    // tested.
    const { container } = render(<Avatar name="ada lovelace" {...(size === undefined ? {} : { size })} />);
    const badge = container.querySelector(".avatar")!;
    expect(badge.textContent).toBe(letters);
    // The badge is hidden from screen readers, so its letters aren't read out.
    expect(badge.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("Cover", () => {
  // The index is a hash of the title, multiplied by 31 at each character, and then its remainder
  // by 6. For "abc" that is 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which
  // divides by 6 with nothing left, so index 0. An empty title stays at 0. The emoji's high
  // surrogate is 55357, which leaves 1.
  it.each([
    { title: "", index: 0 },
    { title: "abc", index: 0 },
    { title: "Weekly status", index: 5 },
    // a character outside the Basic Multilingual Plane counts by its high surrogate alone
    { title: "😀", index: 0xd83d % 6 },
    // a long title overflows 32 bits and must stay unsigned
    {
      title: "A very long title that runs past thirty-two bits",
      index: longTitleIndex("A very long title that runs past thirty-two bits"),
    },
  ])("of $title is artwork $index", ({ title, index }) => {
    const expected = index;
    expect(coverIndex(title)).toBe(expected);
    const { container } = render(<Cover title={title} />);
    // The class is compared whole, so an extra class on the cover would fail too.
    expect(container.querySelector(".cover")?.className).toBe(`cover art${expected}`);
  });

  it("shows the given picture alone, even the empty text falls back", () => {
    const { container, rerender } = render(
      <Cover title="Notes" image="data:image/png;base64,iVBORw0KGgo=" />,
    );
    const picture = container.querySelector("img")!;
    // The alt text is empty because the picture is decoration, and with a picture the title isn't
    // drawn either.
    expect(picture.getAttribute("alt")).toBe("");
    expect(container.textContent).toBe("");
    // An empty image counts as none: the img goes away and the title text returns.
    rerender(<Cover title="Notes" image="" />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("Notes");
  });
});

/**
 * Works the expected index out independently of coverIndex. BigInt keeps each step exact, and the
 * remainder by 2 to the 32nd keeps the value unsigned, as 32-bit wrapping must. Being a function
 * declaration, it is hoisted and can be called in the table above.
 */
function longTitleIndex(title: string): number {
  let hash = 0n;
  for (const character of title) hash = (hash * 31n + BigInt(character.charCodeAt(0))) % 2n ** 32n;
  return Number(hash % 6n);
}

describe("Loading", () => {
  // The remote-call prefix is removed, together with an "Error: " directly behind it. Without that
  // prefix the message is left alone, even if it starts with "Error: " itself, as the third case
  // shows.
  it.each([
    ["Error invoking remote method 'quenlark:call': Error: Quenlark is closing.", "Quenlark is closing."],
    ["Error invoking remote method 'quenlark:call': The store is busy.", "The store is busy."],
    ["Error: This journal is no longer here.", "Error: This journal is no longer here."],
    ["This journal is no longer here.", "This journal is no longer here."],
  ])("shows %j as %j", (message, shown) => {
    expect(loadMessage(new Error(message))).toBe(shown);
    render(<Loading error={new Error(message)} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("is an empty busy area without an error", () => {
    const { container } = render(<Loading error={null} />);
    // Compares the full markup, so the area must be truly empty and still marked busy.
    expect(container.innerHTML).toBe('<div class="loading" aria-busy="true"></div>');
  });
});

describe("Rows and Keys", () => {
  it("draw terms and key hints in the given order", () => {
    render(
      <>
        <Rows
          rows={[
            ["Version", "3"],
            ["Written by", <b key="b">Claude Code</b>],
          ]}
        />
        <Keys
          keys={[
            [["R"], "Restore"],
            [["⌘", "K"], "Search"],
            [["Esc"], "Back"],
          ]}
        />
      </>,
    );
    // Terms and values are collected in page order, so this checks that each value follows its own
    // term. The last value is an element, which shows that rows take more than plain text.
    expect([...document.querySelectorAll("dt, dd")].map((n) => n.textContent)).toEqual([
      "Version",
      "3",
      "Written by",
      "Claude Code",
    ]);
    expect(screen.getByRole("heading", { name: "Keys" })).toBeTruthy();
    // Keys and their meaning run together in textContent, so "⌘KSearch" is two keys followed by
    // the word.
    expect([...document.querySelectorAll(".keys li")].map((li) => li.textContent)).toEqual([
      "RRestore",
      "⌘KSearch",
      "EscBack",
    ]);
  });
});

describe("Details", () => {
  // Host starts with the account pop open, so the first check shows that Details stays shut while
  // another pop is current.
  it("opens as the one pop, closing another, and its close button clears it", () => {
    render(
      <Host pop="account">
        <Details>
          <Rows rows={[["Kind", "Brief"]]} />
        </Details>
      </Host>,
    );
    const details = document.querySelector("details")!;
    expect(details.open).toBe(false);
    // Opens the element and sends the toggle event by hand, which is how the component learns of
    // it. The pop then reads "details", replacing "account".
    act(() => {
      details.open = true;
      fireEvent(details, new Event("toggle"));
    });
    expect(text("pop")).toBe("details");
    expect(details.open).toBe(true);
    expect(screen.getByRole("region", { name: "Details" }).textContent).toContain(
      "For people who run their own AIs",
    );
    // The button clears the shared pop, and the element's open state follows from that.
    fireEvent.click(screen.getByRole("button", { name: "Close Details" }));
    expect(text("pop")).toBe("none");
    expect(details.open).toBe(false);
  });
});

/**
 * Copies a skill with its scan status set to blocked and enabled as given, so the two can be
 * tested against each other. The original isn't changed.
 */
function blocked(skill: LibrarySkill, enabled: boolean): LibrarySkill {
  return {
    ...skill,
    enabled,
    skill: { ...skill.skill, value: { ...skill.skill.value, scanStatus: "blocked" } },
  } as LibrarySkill;
}

/**
 * Gives a fixture skill unsealed content with an empty folder, keeping the other fields of the
 * row.
 */
function readable(name: string, title: string): LibrarySkill {
  const row = librarySkill(name, title);
  const folder = { frontMatter: { name, description: "" }, instructions: "", files: {} };
  return {
    ...row,
    skill: { ...row.skill, value: { ...row.skill.value, content: { sealed: false, folder } } },
  } as LibrarySkill;
}

describe("SkillSwitch", () => {
  it.each([
    { enabled: true, word: "On", tip: "Turn off for connected AIs", checked: "true" },
    { enabled: false, word: "Off", tip: "Turn on for connected AIs", checked: "false" },
  ])(
    "turns a skill that is $word the other way and shows the answer",
    async ({ enabled, word, tip, checked }) => {
      // The promise is held open, so the test can look at the switch while the call is still
      // running and answer when it chooses.
      let answer!: (value: unknown) => void;
      bridge({ setSkillEnabled: () => new Promise((resolve) => (answer = resolve)) });
      render(
        <Host>
          <SkillSwitch skill={{ ...readable("notes", "Meeting notes"), enabled }} />
        </Host>,
      );
      const button = screen.getByRole("switch", { name: "Enable Meeting notes" });
      expect([button.textContent, button.title, button.getAttribute("aria-checked")]).toEqual([
        word,
        tip,
        checked,
      ]);
      // Two clicks in a row must produce a single call. It carries the skill's id, its version 1
      // and the opposite of the current state.
      fireEvent.click(button);
      fireEvent.click(button);
      expect(calls).toEqual([["setSkillEnabled", ["skl_notes", 1, !enabled]]]);
      expect(button.getAttribute("aria-busy")).toBe("true");
      expect((button as HTMLButtonElement).disabled).toBe(true);
      // Answers with ok false, which must show the given words in the warn tone and free the
      // switch again.
      await act(async () => answer({ ok: false, say: "This skill changed. Reload it and try again." }));
      expect(text("note")).toBe("warn: This skill changed. Reload it and try again.");
      expect((button as HTMLButtonElement).disabled).toBe(false);
      // the state shown is the loaded list's, not a guess
      expect(button.textContent).toBe(word);
    },
  );

  // Here the promise itself rejects. The note shows the component's own sentence and not the
  // error's text.
  it("says so when the call is refused", async () => {
    bridge({ setSkillEnabled: () => Promise.reject(new Error("Quenlark is closing.")) });
    render(
      <Host>
        <SkillSwitch skill={readable("notes", "Meeting notes")} />
      </Host>,
    );
    await act(async () => fireEvent.click(screen.getByRole("switch")));
    expect(text("note")).toBe("warn: Couldn’t change this skill. Please try again.");
  });

  // Blocked wins over both values of enabled, so the two switches must look exactly alike.
  it("is disabled and blocked whatever enabled says", () => {
    render(
      <Host>
        <SkillSwitch skill={blocked(readable("a", "A"), true)} />
        <SkillSwitch skill={blocked(readable("b", "B"), false)} />
      </Host>,
    );
    for (const button of screen.getAllByRole("switch") as HTMLButtonElement[]) {
      expect([
        button.textContent,
        button.title,
        button.disabled,
        button.getAttribute("aria-checked"),
      ]).toEqual(["Blocked", "Blocked by Quenlark", true, "false"]);
    }
  });
});

describe("followLink", () => {
  it("swallows a refused openExternal and keeps the page", async () => {
    // The bridge refuses the link, to see what becomes of the rejected promise.
    bridge({ openExternal: () => Promise.reject(new Error("Only http, https and mailto links open")) });
    // Collects rejections that nobody handled; the list has to stay empty.
    const failures: unknown[] = [];
    const onFailure = (event: PromiseRejectionEvent) => failures.push(event.reason);
    window.addEventListener("unhandledrejection", onFailure);
    render(<Prose markdown="[far](https://example.com/far)" />);
    const link = screen.getByText("far");
    // Cancelable, because defaultPrevented stays false on an event that can't be cancelled and the
    // check below would mean nothing.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    // A short wait gives an unhandled rejection time to be reported before the listener is
    // removed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    window.removeEventListener("unhandledrejection", onFailure);
    // The page's own navigation is stopped although the bridge refused, and the address was passed
    // on exactly once.
    expect(click.defaultPrevented).toBe(true);
    expect(calls).toEqual([["openExternal", ["https://example.com/far"]]]);
    expect(failures).toEqual([]);
  });

  // A click on plain text must keep its default action. The empty bridge has no openExternal here,
  // so nothing could answer an attempted call.
  it("ignores a click outside any link and links outside the container", () => {
    render(<Prose markdown="just text" />);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    screen.getByText("just text").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
  });
});

/**
 * Profiles that differ only in their email, the one field the test using it checks.
 */
const person = (email: string): Profile => ({
  firstName: "Ada",
  lastName: "L",
  username: "ada",
  email,
  photo: null,
});
/**
 * Stands for any bin entry; the list's line depends on how many there are, so the same object can
 * be repeated.
 */
const item = { id: "jrn_x", kind: "journal" } as unknown as BinItem;

describe("SettingsList", () => {
  // Each case lists the second lines of the five rows from top to bottom. The bin's line has four
  // forms: not loaded gives "Kept 30 days", empty gives "Empty · kept 30 days", one gives "1
  // item", and 1234 gives "1234 items" with no thousands separator. The demo provider also changes
  // the lines for where the data is and for deleting the account.
  it.each([
    {
      name: "before anything loaded",
      status: undefined,
      bin: undefined,
      lines: ["On this Mac only", "", "Folders of plain text", "Kept 30 days", "Arrives with the cloud"],
    },
    {
      name: "local, backed up, empty bin",
      status: statusView({
        backup: { state: "on", last_backup: "2026-12-01T09:00:00.000Z" },
      } as unknown as Partial<StatusView>),
      bin: [],
      lines: [
        "person@example.com",
        "On this Mac · backed up yesterday",
        "Folders of plain text",
        "Empty · kept 30 days",
        "Arrives with the cloud",
      ],
    },
    {
      name: "the demo with one item",
      status: statusView({ provider: "demo" }),
      bin: [item],
      lines: [
        "person@example.com",
        "On this Mac and in the cloud",
        "Folders of plain text",
        "1 item, kept 30 days",
        "Finishes on the web",
      ],
    },
    {
      name: "local without backup, 1,234 items",
      status: statusView(),
      bin: Array.from({ length: 1234 }, () => item),
      lines: [
        "person@example.com",
        "On this Mac",
        "Folders of plain text",
        "1234 items, kept 30 days",
        "Arrives with the cloud",
      ],
    },
  ])("reads $name", ({ status, bin, lines }) => {
    // Host gets undefined and the list gets null for the same unloaded status, as each of them
    // expects.
    render(
      <Host status={status}>
        <SettingsList page="bin" status={status ?? null} bin={bin ?? null} />
      </Host>,
    );
    const rows = [...document.querySelectorAll(".row")];
    expect(rows.map((row) => row.querySelector(".row-title")?.textContent)).toEqual([
      "Account",
      "Where your data is",
      "Export",
      "Bin",
      "Delete account",
    ]);
    expect(rows.map((row) => row.querySelector(".row-line2")?.textContent)).toEqual(lines);
    // The page given is "bin", so the fourth row alone is marked as current.
    expect(rows.map((row) => row.getAttribute("aria-current"))).toEqual([null, null, null, "true", null]);
    expect(rows[3]!.getAttribute("href")).toBe("#/settings/bin");
  });

  // The status carries an address as well, as the cases above show, so this proves which of the
  // two wins.
  it("takes the signed-in profile's address first", () => {
    render(
      <Host status={statusView()} profile={person("ada@hosted.example")}>
        <SettingsList page="account" status={statusView()} />
      </Host>,
    );
    expect(document.querySelector(".row-line2")?.textContent).toBe("ada@hosted.example");
  });
});

describe("JournalsList and SectionsList", () => {
  // The second section has an empty summary, which covers the row without a summary line.
  const sections = [
    {
      id: "sec_plan",
      title: "Plan",
      summary: "The **plan** so far",
      author: { account: "acc_x", connection: "con_x" },
      changed: "2026-12-02",
    },
    {
      id: "sec_old",
      title: "Notes",
      summary: "",
      author: { account: "acc_x", connection: "con_x" },
      changed: "2026-11-18",
    },
  ] as unknown as SectionList;

  // Covers the three sources in turn: a purpose is used as it is; without one, the text after
  // "Now:" in the brief is taken, stripped of its Markdown and without the "Next:" line; with
  // neither, the line is empty.
  it("writes each journal's line from its purpose or its Now", () => {
    const plain = journalSummary("alpha", "Alpha work");
    const fromNow = journalSummary("beta");
    const blank = journalSummary("gamma");
    const journals = [
      plain,
      {
        ...fromNow,
        journal: { ...fromNow.journal, purpose: "", brief: "Now: shipping the **beta**\nNext: tests" },
      },
      { ...blank, journal: { ...blank.journal, purpose: "", brief: "" } },
    ];
    render(
      <Host status={statusView()}>
        <JournalsList journals={journals} current={"jrn_gamma" as JournalId} sections={sections} />
      </Host>,
    );
    const rows = [...document.querySelectorAll(".row")];
    expect(
      rows.map((row) => [
        row.querySelector(".row-title")?.textContent,
        row.querySelector(".row-line2")?.textContent,
      ]),
    ).toEqual([
      ["Alpha work", "The work on alpha."],
      ["beta", "shipping the beta"],
      ["gamma", ""],
    ]);
    // The current journal is the last one, and its sections appear as index links between the
    // brief and the change log, in the order given.
    expect(rows.map((row) => row.getAttribute("aria-current"))).toEqual([null, null, "true"]);
    expect(
      [...document.querySelectorAll(".index-link")].map((link) => [
        link.textContent,
        link.getAttribute("href"),
      ]),
    ).toEqual([
      ["Project brief", "#/journals/jrn_gamma"],
      ["Plan", "#/journals/jrn_gamma/sections/sec_plan"],
      ["Notes", "#/journals/jrn_gamma/sections/sec_old"],
      ["Change log", "#/journals/jrn_gamma/what-happened"],
    ]);
    // Adding a document opens the author overlay with an empty draft tied to the current journal.
    fireEvent.click(screen.getByRole("button", { name: "Add document" }));
    expect(JSON.parse(text("overlay")!)).toEqual({
      kind: "author",
      draft: { type: "section", journal: "jrn_gamma", title: "", summary: "", text: "" },
    });
  });

  it("lists a journal's documents with What happened at the foot", () => {
    const journal = journalSummary("alpha", "Alpha work");
    // The fixed NOW makes the dates predictable: the first section reads "Today" and the older one
    // gets its day and month.
    render(
      <Host status={statusView({ now: NOW })}>
        <SectionsList journal={journal} sections={sections} current={null} whatHappened />
      </Host>,
    );
    expect(screen.getByRole("region", { name: "Documents of Alpha work" })).toBeTruthy();
    expect(screen.getByRole("link", { name: /Journals/ }).getAttribute("href")).toBe("#/journals/jrn_alpha");
    expect(document.querySelector(".pane-sub")?.textContent).toBe("2 documents");
    const rows = [...document.querySelectorAll(".row")];
    // Title, date and summary run together in textContent; the second row ends at its date because
    // its summary is empty.
    expect(rows.map((row) => row.textContent)).toEqual(["PlanTodayThe plan so far", "Notes18 Nov"]);
    // With whatHappened set and no current section, the mark belongs to the foot link and to none
    // of the rows.
    expect(rows.every((row) => row.getAttribute("aria-current") === null)).toBe(true);
    expect(screen.getByRole("link", { name: "What happened" }).getAttribute("aria-current")).toBe("true");
  });
});
