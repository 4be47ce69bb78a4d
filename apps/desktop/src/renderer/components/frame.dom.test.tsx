/*
 * Renders the top bar and the rail together inside hand-built app and profile contexts, and checks
 * the text, links, pops and overlays they produce in a test DOM. Fixture builders make partial
 * status, journal and AI records, and a wrapper component passes them down while holding the pop
 * and overlay state itself. The open pop is echoed into an output element and overlay requests go
 * to a shared list, so a test can read both from outside the components. That list, local storage
 * and the window bridge are reset before each test, and the tree is unmounted after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AIEntry, JournalSummary, StatusView } from "../../shared/records.ts";
import { AppContext, type AppContextValue, type Overlay, type Pop } from "../lib/app.ts";
import { clockOf } from "../lib/clock.ts";
import { PIN, writePin } from "../lib/pin.ts";
import { type Profile, ProfileContext } from "../lib/profile.ts";
import type { Place } from "../lib/routes.ts";
import { Rail } from "./Rail.tsx";
import { TopBar } from "./TopBar.tsx";

/**
 * The status carries this instant as its now and the clock is taken from the status, so wording
 * such as "30 min ago" does not depend on when the tests run.
 */
const NOW = "2026-12-02T10:54:00.000Z";
/**
 * Counts back from NOW and accepts fractions: ago(90) is 09:24 UTC the same day, ago(60 * 24) is
 * 10:54 the day before.
 */
const ago = (minutes: number) => new Date(Date.parse(NOW) - minutes * 60_000).toISOString();

/**
 * Without arguments this is a local profile with no email, no sessions, and sync and backup off.
 * connectedAIs is fixed at 2 and does not follow the ais a test passes. The double cast lets
 * fields be left out, so the compiler will not point here when StatusView gains one.
 */
function status(f: { provider?: "local" | "demo"; email?: string | null } = {}): StatusView {
  return {
    provider: f.provider ?? "local",
    now: NOW,
    timeZone: "UTC",
    account: {
      id: "acc_me",
      email: f.email ?? null,
      displayName: "Ada Lovelace",
      region: null,
      signInMethods: [],
    },
    you: { account: "acc_me", name: "Ada Lovelace", short: "Ada", publicName: null, you: true },
    working: [],
    connectedAIs: 2,
    backup: { state: "off", last_backup: null },
    sync: { state: "off", last_sync: null, online: false, changesWaiting: 0, sectionsToMerge: 0 },
    cloudAIs: [],
    thisDevice: "ada-laptop",
    devices: [],
  } as unknown as StatusView;
}

/**
 * The change time sits on both the journal and the summary around it, and both come from the same
 * argument so that they agree. It is given in minutes before NOW.
 */
function journal(id: string, title: string, brief: string, purpose = "", changed = 30): JournalSummary {
  return {
    journal: { id, name: title.toLowerCase(), title, purpose, brief, changedAt: ago(changed) },
    title,
    changedAt: ago(changed),
  } as unknown as JournalSummary;
}

/**
 * Connected and on this computer, but its sync state is cannot-write, which is what makes it count
 * as not up to date.
 */
const stale = {
  connection: { id: "con_w", harness: "Writer AI", lastUsed: null, revoked: false },
  harness: "Writer AI",
  key: "con_w",
  where: "computer",
  working: [],
  settingsFile: "/x/settings.json",
  sync: { state: "cannot-write", reason: null, repairable: false, enabled: true },
} as unknown as AIEntry;

interface FrameProps {
  status?: StatusView | undefined;
  ais?: AIEntry[];
  journals?: JournalSummary[];
  current?: Place | null;
  profile?: Profile;
}

/**
 * Holds what the components pass to setOverlay, in call order. A test that renders several times
 * and wants only the later requests has to empty it in between.
 */
let overlays: (Overlay | null)[] = [];

/**
 * Defaults replace undefined only, so a current of null reaches the rail as null and does not turn
 * into "journals". The pop is real state because closing one disclosure when another opens depends
 * on the change coming back through the context.
 */
function Frame({ status: view, ais = [], journals, current = "journals", profile }: FrameProps) {
  const [pop, setPop] = useState<Pop | null>(null);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const value: AppContextValue = {
    route: { view: "journals" },
    status: view,
    clock: clockOf(view),
    journals,
    skills: [],
    ais,
    problem: null,
    pop,
    setPop,
    overlay,
    // Requests are logged as they are made, since state keeps just the last one: the shortcuts
    // test expects author and then palette, although the second replaces the first.
    setOverlay: (next) => {
      overlays.push(next);
      setOverlay(next);
    },
    keys: { add: () => () => {} },
    note: null,
    setNote: () => {},
  };
  // In development builds StrictMode runs effects an extra time on mount, which helps to expose
  // one that does not clean up after itself.
  return (
    <StrictMode>
      <ProfileContext.Provider value={{ profile, update: () => {} }}>
        <AppContext.Provider value={value}>
          <output data-testid="pop">{pop ?? "none"}</output>
          <TopBar />
          <Rail current={current} />
        </AppContext.Provider>
      </ProfileContext.Provider>
    </StrictMode>
  );
}

/**
 * The selector limits the match to summary elements. The query throws on no match and on several,
 * so it also checks that the label is unique among them.
 */
function summary(name: RegExp | string) {
  return screen.getByLabelText(name, { selector: "summary" });
}

/**
 * A zero timer resolves in a later task, whereas awaiting a settled promise would only reach the
 * next microtask.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Clicks a summary and lets its toggle event reach the page: it comes a task later, and so do the
 * toggle events of the disclosures the page then opens or closes itself.
 */
async function press(element: HTMLElement) {
  // Both waits stay inside act so that state updates caused by the toggle events are flushed
  // before the test reads the page. The first is for the clicked disclosure, the second for those
  // changed in answer.
  await act(async () => {
    fireEvent.click(element);
    await nextTask();
    await nextTask();
  });
}

// Pins are kept in local storage, so one left by an earlier test would change which journal the
// rail card shows.
beforeEach(() => {
  overlays = [];
  window.localStorage.clear();
  (window as { quenlark?: unknown }).quenlark = { requiresSignIn: false, onChange: () => () => {} };
});

afterEach(cleanup);

describe("top bar", () => {
  it("shows only brand, search and Activity before the status arrives", () => {
    render(<Frame status={undefined} />);
    expect(screen.getByText("Quenlark")).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Search or jump to (Command K)" }).getAttribute("aria-keyshortcuts"),
    ).toBe("Meta+K");
    expect(screen.getByRole("link", { name: "Activity" }).getAttribute("href")).toBe("#/activity");
    // The status pop and the account menu are both details elements, so a count of zero rules out
    // both.
    expect(document.querySelectorAll("details")).toHaveLength(0);
  });

  it("reads the local status line and ends its panel with the cloud sentence", () => {
    render(<Frame status={status()} />);
    const line = summary("No AIs working. On this computer");
    // The label joins its parts with a full stop, the visible text with a middle dot. textContent
    // adds nothing between elements, hence no spaces around the dot.
    expect(line.textContent).toBe("No AIs working·On this computer");
    expect(line.querySelector(".status-dot")?.classList.contains("live")).toBe(false);
    const panel = line.parentElement!.querySelector(".status-panel")!;
    expect(panel.lastElementChild?.textContent).toBe(
      "On this computerBackup and sync are not set up. Both need Quenlark’s cloud service.",
    );
    expect(within(panel as HTMLElement).getByText("No AIs working right now.")).toBeTruthy();
  });

  it("warns about one stale AI on the line and on the All AIs row", () => {
    render(<Frame status={status()} ais={[stale]} />);
    const line = summary("No AIs working. Writer AI not up to date");
    expect(line.querySelector(".status-right")?.classList.contains("is-warn")).toBe(true);
    // The stale count takes the place of the connected count on this row, even though the status
    // still says 2 connected.
    const end = screen.getByText("1 not up to date");
    expect(end.classList.contains("is-warn")).toBe(true);
    // Nothing connectable on this computer: the AIs screen's connect key.
    expect(screen.getByRole("link", { name: /Connect an AI/ }).getAttribute("href")).toBe("#/ais/connect");
  });

  it("lists who works and where a demo keeps its data", () => {
    // The opened argument is in minutes: 0.2 is 12 seconds, and the row still reads "1 min".
    const session = (id: string, harness: string, where: string, journal: unknown, opened: number) => ({
      session: { id, openedAt: ago(opened) },
      ai: { connection: `con_${id}`, harness, where, direct: false },
      journal,
      boundFolder: null,
    });
    // Sync is on but online is false, which makes this the offline case. The cloud session and the
    // device that never synced get no row below, and the blank title makes the first session show
    // its name, roof.
    const view = {
      ...status({ provider: "demo" }),
      working: [
        session("a", "Writer AI", "computer", { id: "jrn_r", name: "roof", title: " " }, 0.2),
        session("b", "Cloud AI", "cloud", null, 125),
      ],
      sync: { state: "on", last_sync: ago(3), online: false, changesWaiting: 2, sectionsToMerge: 0 },
      backup: { state: "on", last_backup: ago(90) },
      cloudAIs: ["Cloud AI", "Helper"],
      devices: [
        { id: "dev_1", name: "ada-laptop", lastSync: ago(3) },
        { id: "dev_2", name: "Studio iMac", lastSync: ago(60 * 24) },
        { id: "dev_3", name: "Old PC", lastSync: null },
      ],
    } as unknown as StatusView;
    // Found on this computer but not connected. Having such an AI sends the connect link to
    // "#/start/connect", where the test above, without one, gets "#/ais/connect".
    const found = {
      ...stale,
      connection: null,
      key: "found:Coder",
      harness: "Coder",
      sync: undefined,
    } as AIEntry;
    render(<Frame status={view} ais={[found]} />);
    const panel = document.querySelector(".status-panel") as HTMLElement;
    // Label and detail run together in textContent, so "All AIs2 connected" is two elements. Part
    // hours are dropped: a backup 90 minutes old reads "1 hour ago".
    const rows = [...panel.querySelectorAll(".pop-row, .pop-heading, .pop-quiet")].map(
      (row) => row.textContent,
    );
    // Offline: only the session on this computer counts.
    expect(rows).toEqual([
      "Working now",
      "Writer AIOn this Mac · roofActive · 1 min",
      "All AIs2 connected",
      "Connect an AI",
      "Offline",
      "Your cloud copyFor Cloud AI and Helper",
      "ada-laptopIn step 3 min agoThis Mac",
      "Studio iMacIn step yesterday",
      "Backed up 1 hour agoEncrypted, and still running beside the cloud",
    ]);
    expect(screen.getByRole("link", { name: /Connect an AI/ }).getAttribute("href")).toBe("#/start/connect");
    expect(summary(/working/).getAttribute("aria-label")).toBe("1 AI working. Offline, 2 changes waiting");
  });

  it("keeps one pop open at a time", async () => {
    render(<Frame status={status()} />);
    // The open flag belongs to the details element, which is the summary's parent.
    const statusPop = summary(/No AIs working/).parentElement as HTMLDetailsElement;
    const accountPop = summary("Account menu, Ada Lovelace, AL").parentElement as HTMLDetailsElement;
    await press(summary(/No AIs working/));
    expect([screen.getByTestId("pop").textContent, statusPop.open]).toEqual(["status", true]);
    await press(summary("Account menu, Ada Lovelace, AL"));
    expect([screen.getByTestId("pop").textContent, statusPop.open, accountPop.open]).toEqual([
      "account",
      false,
      true,
    ]);
    await act(async () => fireEvent.click(screen.getByRole("link", { name: "Sharing" })));
    expect([screen.getByTestId("pop").textContent, accountPop.open]).toEqual(["none", false]);
  });

  it("offers Sign out only with sign-in or the demo, and signs out by its own path", async () => {
    render(<Frame status={status()} />);
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    expect(screen.getByText("On this Mac only")).toBeTruthy();
    // Each render adds a container to the same document, so without this the queries below would
    // find two top bars.
    cleanup();

    render(<Frame status={status({ provider: "demo", email: "ada@example.com" })} />);
    expect(screen.getByText("ada@example.com")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign out" })));
    // The bridge set up before each test has no community function, so the demo has to sign out
    // without calling it.
    expect(overlays).toEqual([
      { kind: "notice", title: "Local profile", text: "Your files stay on this Mac." },
    ]);
    cleanup();

    const sent: unknown[] = [];
    (window as { quenlark?: unknown }).quenlark = {
      requiresSignIn: true,
      onChange: () => () => {},
      community: (request: unknown) => {
        // The request is stored before the promise rejects, so the test sees both that it was sent
        // once and that its failure opens no overlay.
        sent.push(request);
        return Promise.reject(new Error("offline"));
      },
    };
    overlays = [];
    render(<Frame status={status()} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign out" })));
    expect([sent, overlays]).toEqual([[{ action: "disconnect" }], []]);
  });
});

describe("rail", () => {
  // Text comes from Markdown: the first card drops the heading and the bold marks of its brief,
  // the second has an empty brief and uses its purpose. 60 * 30 minutes is 30 hours, which reads
  // as yesterday.
  const list = [
    journal("jnl_latest", "Roof repair", "## Next\nOrder the **tiles**."),
    journal("jnl_pinned", "Garden", "", "Plant the _hedge_.", 60 * 30),
  ];

  it("shows only the current place's shortcuts, and none off the three places", () => {
    render(<Frame status={status()} current="skills" />);
    const current = screen.getByRole("link", { current: "page" });
    expect(current.textContent).toBe("Skills");
    expect(screen.getByRole("link", { name: "Import skills" }).getAttribute("href")).toBe("#/skills/import");
    expect(screen.queryByText("Project handbooks")).toBeNull();
    cleanup();
    render(<Frame status={status()} current={null} />);
    expect(screen.queryByRole("link", { current: "page" })).toBeNull();
    expect(document.querySelectorAll(".place-shortcuts")).toHaveLength(0);
  });

  it("opens the author and palette overlays from the shortcuts", async () => {
    render(<Frame status={status()} current="journals" />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New journal" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Search" })));
    expect(overlays.map((o) => o && (o.kind === "author" ? `author:${o.draft.type}` : o.kind))).toEqual([
      "author:journal",
      "palette",
    ]);
  });

  it("shows the latest journal until one is pinned, and follows the pin event", async () => {
    render(<Frame status={status()} journals={list} />);
    // Looked up afresh on each call, as the card may be drawn anew after a pin. The pattern is
    // case-sensitive, so a link named "Journals" does not match it.
    const card = () => screen.getByRole("link", { name: /journal/ });
    expect(card().textContent).toBe("Latest journalRoof repairOrder the tiles.Updated 30 min ago");
    expect(card().getAttribute("href")).toBe("#/journals/jnl_latest");
    // The pin is written outside any component, so act is needed to flush the update its event
    // causes.
    await act(async () => writePin("acc_me", "jnl_pinned"));
    expect(card().textContent).toBe("Pinned journalGardenPlant the hedge.Updated yesterday");
    await act(async () => writePin("acc_me", null));
    expect(card().textContent).toContain("Latest journalRoof repair");
  });

  it("falls back to the latest journal for a pin of no listed journal or another account", () => {
    // The key is the prefix followed by the account id. The second pin names a listed journal but
    // belongs to an account other than acc_me, so it has to be ignored.
    window.localStorage.setItem(`${PIN}acc_me`, "jnl_gone");
    window.localStorage.setItem(`${PIN}acc_other`, "jnl_pinned");
    render(<Frame status={status()} journals={list} />);
    expect(screen.getByText("Latest journal")).toBeTruthy();
  });

  it("falls back to initials for a photo that fails, and tries a new photo again", async () => {
    const profile = (photo: string) => ({
      firstName: "Ada",
      lastName: "",
      username: "ada",
      email: "",
      photo,
    });
    const { rerender } = render(<Frame status={status()} profile={profile("data:image/png;base64,AAAA")} />);
    const account = () => screen.getByRole("link", { name: /Ada Lovelace/ });
    const picture = account().querySelector("img");
    expect(picture?.getAttribute("alt")).toBe("");
    // Fired by hand, so the outcome does not depend on the test DOM loading images.
    await act(async () => fireEvent.error(picture!));
    expect([account().querySelector("img"), account().querySelector(".avatar")?.textContent]).toEqual([
      null,
      "AL",
    ]);
    // Rerendering keeps the component mounted along with any failure it remembers, so a changed
    // photo has to clear that memory.
    rerender(<Frame status={status()} profile={profile("data:image/png;base64,BBBB")} />);
    expect(account().querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,BBBB");
  });

  it("reads Account and Me before the status, and the handle with a profile", () => {
    render(<Frame status={undefined} journals={[]} />);
    const account = screen.getByRole("link", { name: /Account/ });
    expect([account.getAttribute("href"), account.textContent]).toEqual(["#/settings", "MAccount"]);
    expect(screen.queryByRole("link", { name: /journal/ })).toBeNull();
    cleanup();
    const profile = { firstName: "Ada", lastName: "L", username: "ada", email: "a@b.c", photo: null };
    render(<Frame status={status()} profile={profile} />);
    // The initials, name and handle run together. The full surname comes from the status, since
    // the profile's last name is only "L".
    expect(screen.getByRole("link", { name: /Ada Lovelace/ }).textContent).toBe("ALAda Lovelace@ada");
  });
});
