import { act, cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { journalSummary } from "../../testing/fixture-bridge.ts";
import { AppContext, type AppContextValue, type KeyMap, type Overlay, type Pop } from "./app.ts";
import { keyRegistry, shellKey, useKeys } from "./keys.ts";
import { useNote } from "./note.ts";
import type { Route } from "./routes.ts";

/**
 * Modifiers left out count as not pressed.
 */
interface Press {
  key: string;
  meta?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  /** Where the key is pressed: an element made from this markup, else the body. */
  on?: string;
}

/**
 * The state of the shell before the key. What is left out means the journals view, no journals, no
 * dialog, no pop, and one map naming `a` and Enter.
 */
interface Setup {
  route?: Route;
  journals?: number;
  overlay?: Overlay | null;
  pop?: Pop | null;
  maps?: KeyMap[];
}

/** Presses one key through the shell's key handling and reports what it did. */
function press(p: Press, setup: Setup = {}) {
  // Collects the effects as text. Callbacks write here while the event is being handled; the lines
  // for prevention, hash and focus are added afterwards, so "taken" follows the callbacks even
  // though `shellKey` prevents the default first.
  const done: string[] = [];
  const registry = keyRegistry();
  for (const map of setup.maps ?? [{ a: () => done.push("page a"), Enter: () => done.push("page Enter") }]) {
    registry.add(map);
  }
  // Holds just the fields `shellKey` reads, hence the cast. The setters record the request and
  // change nothing, so `overlay` and `pop` keep their starting values throughout the press.
  const app = {
    route: setup.route ?? { view: "journals" },
    journals: ["alpha", "beta", "gamma"].slice(0, setup.journals ?? 0).map((n) => journalSummary(n)),
    overlay: setup.overlay ?? null,
    pop: setup.pop ?? null,
    setOverlay: (o: Overlay | null) => done.push(`overlay ${o?.kind ?? "none"}`),
    setPop: (o: Pop | null) => done.push(`pop ${o ?? "none"}`),
  } as unknown as AppContextValue;
  // An open disclosure is present in every press, so Escape has a summary to focus. Replacing the
  // body also drops the element focused by an earlier press.
  document.body.innerHTML = `${p.on ?? ""}<details data-pop="details" open><summary>Details</summary></details>`;
  // Without markup the disclosure is the first child, and the key goes to the body instead.
  const target = (
    document.body.firstElementChild?.tagName === "DETAILS" ? document.body : document.body.firstElementChild
  ) as HTMLElement;
  // The event must be cancelable: otherwise `preventDefault` has no effect and "taken" could not
  // be reported.
  const event = new KeyboardEvent("keydown", {
    key: p.key,
    metaKey: p.meta ?? false,
    ctrlKey: p.ctrl ?? false,
    altKey: p.alt ?? false,
    shiftKey: p.shift ?? false,
    bubbles: true,
    cancelable: true,
  });
  // Dispatch is synchronous, so the handler has finished by the next statement.
  target.addEventListener("keydown", (e) => shellKey(e, app, registry.find), { once: true });
  target.dispatchEvent(event);
  if (event.defaultPrevented) done.push("taken");
  if (window.location.hash !== "") done.push(`go ${window.location.hash}`);
  if (document.activeElement?.tagName === "SUMMARY") done.push("focus summary");
  return done;
}

const section: Route = { view: "section", journal: "jrn_beta", section: "sec_plan" };

describe("the shell's keys", () => {
  beforeEach(() => {
    // The hash outlives a press; left in place, it would be reported as navigation by the next
    // row.
    window.location.hash = "";
  });

  // Rows follow the order of checks in `shellKey`. Command-3 looks up index 2, which two journals
  // do not have, so the default is left alone. With a pop open on a section, Escape closes the pop
  // and stays there; a second check, the open dialog, stops Escape and page keys but not Command-K
  // or Command-digit. A radio button keeps its letters because its type is missing from the set of
  // non-text inputs.
  it.each<[string, Press, Setup, string[]]>([
    ["Command-K opens the palette", { key: "k", meta: true }, {}, ["overlay palette", "taken"]],
    [
      "Control-K in capitals closes it",
      { key: "K", ctrl: true },
      { overlay: { kind: "palette" } },
      ["overlay none", "taken"],
    ],
    [
      "Command-K over the answer dialog replaces it",
      { key: "k", meta: true },
      { overlay: { kind: "answer", journal: "jrn_a", journalTitle: "A", question: "Why?" } },
      ["overlay palette", "taken"],
    ],
    ["Command-3 with two journals lets the key pass", { key: "3", meta: true }, { journals: 2 }, []],
    [
      "Command-3 with three closes any dialog and opens the third",
      { key: "3", meta: true },
      { journals: 3, overlay: { kind: "palette" } },
      ["overlay none", "taken", "go #/journals/jrn_gamma"],
    ],
    [
      "Escape closes an open pop first",
      { key: "Escape" },
      { route: section, pop: "details" },
      ["pop none", "taken", "focus summary"],
    ],
    [
      "Escape on a document goes to its journal",
      { key: "Escape" },
      { route: section },
      ["taken", "go #/journals/jrn_beta"],
    ],
    ["Escape elsewhere does nothing", { key: "Escape" }, {}, []],
    [
      "Escape while a dialog is open belongs to the dialog",
      { key: "Escape" },
      { route: section, overlay: { kind: "palette" } },
      [],
    ],
    ["a page key fires", { key: "a" }, {}, ["page a", "taken"]],
    ["Shift does not change the page key", { key: "A", shift: true }, {}, ["page a", "taken"]],
    ["no page key with Command", { key: "a", meta: true }, {}, []],
    ["no page key with Alt", { key: "a", alt: true }, {}, []],
    ["no page key while a dialog is open", { key: "a" }, { overlay: { kind: "palette" } }, []],
    ["no page key in a text field", { key: "a", on: "<input type='text'>" }, {}, []],
    ["no page key in a text area", { key: "a", on: "<textarea></textarea>" }, {}, []],
    ["no page key on a radio button", { key: "a", on: "<input type='radio'>" }, {}, []],
    ["no page key in an editable region", { key: "a", on: "<div contenteditable='true'></div>" }, {}, []],
    ["a page key on a checkbox", { key: "a", on: "<input type='checkbox'>" }, {}, ["page a", "taken"]],
    ["Enter on a button activates the button", { key: "Enter", on: "<button>Go</button>" }, {}, []],
    ["Enter elsewhere is a page key", { key: "Enter" }, {}, ["page Enter", "taken"]],
    ["a key no map names passes", { key: "z" }, {}, []],
  ])("%s", (_name, p, setup, expected) => {
    expect(press(p, setup)).toEqual(expected);
  });

  // The search runs from the last map added and stops at the first hit, so the older action for
  // the same key does not run as well.
  it("runs the newest map that names the key", () => {
    const done: string[] = [];
    press(
      { key: "a" },
      {
        maps: [{ a: () => done.push("older") }, { r: () => done.push("r") }, { a: () => done.push("newer") }],
      },
    );
    expect(done).toEqual(["newer"]);
  });
});

describe("useKeys", () => {
  afterEach(cleanup);

  it("calls the newest action and registers again only when the key names change", () => {
    const registry = keyRegistry();
    let adds = 0;
    // Counts registrations while passing them to the real registry, so `find` still works on the
    // result.
    const keys = {
      add: (map: KeyMap) => {
        adds++;
        return registry.add(map);
      },
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppContext.Provider value={{ keys } as unknown as AppContextValue}>{children}</AppContext.Provider>
    );
    const fired: string[] = [];
    // The map and its functions are new on each render, and the label shows which render's
    // function ran.
    const view = renderHook(
      ({ label, names }) =>
        useKeys(Object.fromEntries(names.map((n) => [n, () => fired.push(`${label} ${n}`)]))),
      {
        wrapper,
        initialProps: { label: "first", names: ["a"] },
      },
    );
    // The names still join to "a", so the registering effect does not run again; the forwarding
    // function reads the newest map through the ref.
    view.rerender({ label: "second", names: ["a"] });
    registry.find("a")?.();
    expect(fired).toEqual(["second a"]);
    expect(adds).toBe(1);

    // The joined names change to "a" and "r", so the old entry is removed and a second one added.
    view.rerender({ label: "third", names: ["a", "r"] });
    expect(adds).toBe(2);
    registry.find("r")?.();
    expect(fired).toEqual(["second a", "third r"]);
    view.unmount();
    expect(registry.find("a")).toBeUndefined();
  });

  it("fails outside the app", () => {
    expect(() => render(<Keys />)).toThrow("useApp outside the app");
  });
});

/**
 * Rendered without a provider, so the hook's context lookup throws.
 */
function Keys() {
  useKeys({ a: () => {} });
  return null;
}

describe("the note", () => {
  it("shows on the next screen and goes at the change after that; a note set in place lasts two changes", () => {
    const view = renderHook(({ hash }) => useNote(hash), { initialProps: { hash: "#/journals/jrn_a" } });
    // `act` applies the state update before the result is read.
    act(() => view.result.current[1]({ text: "Restored.", tone: "ok" }));
    view.rerender({ hash: "#/journals/jrn_a/versions/brief" });
    expect(view.result.current[0]).toEqual({ text: "Restored.", tone: "ok" });
    // Rendering again with the same hash must not count as a change, or the note would be gone one
    // screen early.
    view.rerender({ hash: "#/journals/jrn_a/versions/brief" });
    expect(view.result.current[0]).not.toBeNull();
    view.rerender({ hash: "#/journals" });
    expect(view.result.current[0]).toBeNull();

    act(() =>
      view.result.current[1]({ text: "Couldn’t change this skill. Please try again.", tone: "warn" }),
    );
    view.rerender({ hash: "#/skills" });
    // Setting null clears the note at once, and the next hash change must not bring it back.
    act(() => view.result.current[1](null));
    expect(view.result.current[0]).toBeNull();
    view.rerender({ hash: "#/hub" });
    expect(view.result.current[0]).toBeNull();
  });
});
