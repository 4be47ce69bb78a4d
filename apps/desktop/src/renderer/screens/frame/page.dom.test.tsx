/*
 * Drives the action hook through a real button and checks what a loaded read draws in each of its
 * states. Frame supplies the app context and copies notes into an array the test owns, while
 * Restore passes a press on to the hook. A deferred answer holds a call open so that the time
 * between press and reply can be examined. The window's address is shared by the tests, so it is
 * reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHANNEL } from "../../../shared/channel.ts";
import type { ActionResult } from "../../../shared/records.ts";
import { deferred } from "../../../testing/deferred.ts";
import { AppContext, type AppContextValue, type Note } from "../../lib/app.ts";
import type { Loaded, NotWired } from "../../lib/load.ts";
import { type ActionOptions, LoadedPage, useAction } from "./page.tsx";

function Frame({ children, notes }: { readonly children: ReactNode; readonly notes: Note[] }) {
  const [note, setNoteState] = useState<Note | null>(null);
  // Rebuilt on every render, so setNote changes identity and the hook makes a new run function
  // each time. The lock must therefore live in a ref, not in the callback.
  const app = {
    route: { view: "journals" },
    setNote: (next: Note | null) => {
      // Recorded here and not inside a state updater, which StrictMode may run twice; the tests
      // expect exactly one note per answer.
      if (next !== null) notes.push(next);
      setNoteState(next);
    },
    note,
  } as unknown as AppContextValue;
  return (
    <StrictMode>
      <AppContext.Provider value={app}>{children}</AppContext.Provider>
    </StrictMode>
  );
}

/**
 * The button follows the hook's busy flag, while the handler calls run on every press that reaches
 * it, so both guards can be tested apart.
 */
function Restore({ call, options }: { call: () => Promise<ActionResult>; options?: ActionOptions }) {
  const action = useAction();
  return (
    <button type="button" disabled={action.busy} onClick={() => void action.run(call, options)}>
      Restore
    </button>
  );
}

// biome-ignore lint/suspicious/noThenProperty: the action's route after success, never awaited
const TO_A: ActionOptions = { then: { view: "journal", journal: "jrn_a" } };

/**
 * Looks the button up afresh on each use and throws unless exactly one matches.
 */
const button = () => screen.getByRole("button", { name: "Restore" }) as HTMLButtonElement;

// Navigation is skipped when the address already equals the target. An address left over from an
// earlier test would hide both the move and the lock that goes with it.
beforeEach(() => {
  window.location.hash = "#/journals";
});
// A tree left mounted would put a second Restore button on the page and break the lookup.
afterEach(cleanup);

describe("useAction", () => {
  it("makes one call while busy, sets the note from the answer and navigates only on ok", async () => {
    const notes: Note[] = [];
    const answer = deferred<ActionResult>();
    let calls = 0;
    render(
      <Frame notes={notes}>
        <Restore
          call={() => {
            calls += 1;
            return answer.promise;
          }}
          options={TO_A}
        />
      </Frame>,
    );
    fireEvent.click(button());
    expect(button().disabled).toBe(true);
    // A second press meanwhile does nothing, even one that reaches the handler.
    button().disabled = false;
    // With the disabled attribute cleared by hand, only the hook's running ref can stop this
    // press.
    fireEvent.click(button());
    expect(calls).toBe(1);
    // The async act lets the awaiting code finish, so the note, the busy flag and the address are
    // settled before the checks.
    await act(async () => answer.resolve({ ok: true, say: "Restored version 3." }));
    expect(notes).toEqual([{ text: "Restored version 3.", tone: "ok" }]);
    expect(button().disabled).toBe(false);
    expect(window.location.hash).toBe("#/journals/jrn_a");
  });

  // The busy flag and the lock end at different times: the button is enabled as soon as the answer
  // is handled, but the ref is released a task after the hashchange event.
  it("ignores presses after an ok answer until the new address has landed", async () => {
    const notes: Note[] = [];
    let calls = 0;
    const answer = deferred<ActionResult>();
    render(
      <Frame notes={notes}>
        <Restore
          call={() => {
            calls += 1;
            return answer.promise;
          }}
          options={TO_A}
        />
      </Frame>,
    );
    fireEvent.click(button());
    await act(async () => answer.resolve({ ok: true, say: "Restored." }));
    // The page is still mounted while the address change is on its way: a press repeats nothing.
    fireEvent.click(button());
    expect(calls).toBe(1);
    // A real wait is needed here, because the hashchange event and the zero-delay timer that
    // follows it both run in later tasks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(window.location.hash).toBe("#/journals/jrn_a");
    // The lock is now free, so this press makes the second call.
    fireEvent.click(button());
    expect(calls).toBe(2);
  });

  it.each([
    [
      "a failed answer as a warning, without navigating",
      () => Promise.resolve({ ok: false, say: "That version is gone." }),
      {},
      "That version is gone.",
    ],
    [
      "a rejection by its own sentence, without the call channel's prefix",
      () =>
        Promise.reject(
          new Error(`Error invoking remote method '${CHANNEL.call}': Error: The store is closed.`),
        ),
      {},
      "The store is closed.",
    ],
    [
      "a rejection by the screen's fixed sentence when it names one",
      () => Promise.reject(new Error("refused")),
      { failure: "The version could not be restored." },
      "The version could not be restored.",
    ],
  ] as const)("reports %s, and leaves the control enabled", async (_name, call, options, text) => {
    const notes: Note[] = [];
    render(
      <Frame notes={notes}>
        <Restore call={call} options={{ ...options, ...TO_A }} />
      </Frame>,
    );
    await act(async () => fireEvent.click(button()));
    expect(notes).toEqual([{ text, tone: "warn" }]);
    expect(button().disabled).toBe(false);
    expect(window.location.hash).toBe("#/journals");
  });
});

describe("LoadedPage", () => {
  const page = (loaded: Loaded<{ name: string } | null | NotWired>) =>
    render(
      <LoadedPage loaded={loaded} gone="This journal is no longer here.">
        {(data: { name: string }) => <h1>{data.name}</h1>}
      </LoadedPage>,
    );

  // The failure row has null data as well as an error, which shows that the error is preferred to
  // the gone sentence. Undefined data means the read has not answered yet, while null is an
  // answer.
  it.each([
    ["busy while the read runs", { data: undefined, error: null }, "", true],
    [
      "the gone sentence for a null answer",
      { data: null, error: null },
      "This journal is no longer here.",
      false,
    ],
    [
      "the read's failure over everything",
      { data: null, error: new Error("Disk is full.") },
      "Disk is full.",
      false,
    ],
    [
      "a not-wired reply's sentence",
      { data: { notWired: "Backups need the cloud." }, error: null },
      "Backups need the cloud.",
      false,
    ],
    ["the page for data", { data: { name: "Physics" }, error: null }, "Physics", false],
  ] as const)("shows %s", (_name, loaded, text, busy) => {
    const { container } = page(loaded);
    // Compares the whole text, so the busy state must draw no words and the other states nothing
    // beyond their sentence.
    expect(container.textContent).toBe(text);
    expect(container.querySelector("[aria-busy=true]") !== null).toBe(busy);
  });
});
