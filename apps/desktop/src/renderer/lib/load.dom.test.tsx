/*
 * Checks loading by key, reloading, failures and the count of loads in flight. The tests hold each
 * answer back as an unsettled promise and release it at a chosen moment, so late and overlapping
 * answers can be put in any order. Components render under `StrictMode` inside a change counter,
 * and their paragraph text shows what the hook returned. Since the in-flight count is shared by
 * the tests, each `useLoad` test settles what it started and expects zero at the end.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeContext, cls, isNotWired, loadsInFlight, useLoad, whenIdle } from "./load.ts";

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * marks tell the compiler so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A load whose answers the test hands out one by one, keyed by the load's key. */
function loads() {
  const started: Array<{ key: string; answer: Pending<string> }> = [];
  return {
    started,
    // Each call returns a new function, so a plain rerender already hands the hook a different
    // loader for the same key.
    load: (key: string) => () => {
      const answer = pending<string>();
      started.push({ key, answer });
      return answer.promise;
    },
    // Takes the newest load because `StrictMode` can start more than one for a single mount.
    last(key: string) {
      const found = started.filter((s) => s.key === key).at(-1);
      if (found === undefined) throw new Error(`no load for ${key}`);
      return found.answer;
    },
  };
}

function Show({
  id,
  load,
  revision,
}: {
  id: string;
  load: (key: string) => () => Promise<string>;
  revision?: number;
}) {
  const { data, error } = useLoad(id, load(id), revision);
  return (
    <p data-testid={`shown-${id === "" ? "none" : "x"}`}>
      {error ? `error: ${error.message}` : (data ?? "loading")}
    </p>
  );
}

/**
 * Throws before any promise exists, unlike a load that rejects.
 */
function Throws() {
  const { error } = useLoad("t", () => {
    throw new Error("no bridge");
  });
  return <p>{error?.message ?? "loading"}</p>;
}

/**
 * Fails if more than one paragraph is shown, so the test with two components reads them as a list.
 */
function shown(): string {
  return screen.getByRole("paragraph").textContent ?? "";
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * A higher `changes` value on a rerender is how a test announces a change to the mounted loads.
 */
function wrap(children: React.ReactNode, changes = 0) {
  return (
    <StrictMode>
      <ChangeContext.Provider value={changes}>{children}</ChangeContext.Provider>
    </StrictMode>
  );
}

describe("useLoad", () => {
  afterEach(cleanup);

  it("never shows the old key's data under a new key, and drops a late answer of the old key", async () => {
    const l = loads();
    const view = render(wrap(<Show id="A" load={l.load} />));
    expect(shown()).toBe("loading");
    await act(async () => l.last("A").resolve("data of A"));
    expect(shown()).toBe("data of A");

    view.rerender(wrap(<Show id="B" load={l.load} />));
    expect(shown()).toBe("loading");
    // Going back to A and again to B leaves an unanswered load of A behind, and its answer arrives
    // while B is on the page.
    view.rerender(wrap(<Show id="A" load={l.load} />));
    view.rerender(wrap(<Show id="B" load={l.load} />));
    await act(async () => l.last("A").resolve("late A"));
    expect(shown()).toBe("loading");
    await act(async () => l.last("B").resolve("data of B"));
    expect(shown()).toBe("data of B");
    // Settles the leftovers too; resolving a promise that is already settled does nothing.
    for (const { answer } of l.started) answer.resolve("settled");
    await settle();
    expect(loadsInFlight()).toBe(0);
  });

  it("keeps the data through a reload on a change, counts every mounted load in flight and wakes idle waiters", async () => {
    const l = loads();
    const both = (changes: number) =>
      wrap(
        <>
          <Show id="A" load={l.load} />
          <Show id="B" load={l.load} />
        </>,
        changes,
      );
    const view = render(both(0));
    await act(async () => {
      for (const { answer } of l.started) answer.resolve("first");
    });
    expect(loadsInFlight()).toBe(0);
    const before = l.started.length;

    view.rerender(both(1));
    // One reload per component: `StrictMode` repeats effects at mount, not on updates.
    expect(l.started.length).toBe(before + 2);
    expect(loadsInFlight()).toBe(2);
    expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual(["first", "first"]);

    let idle = false;
    // The waiter must stay asleep after A's answer, with B still in flight, and wake once B has
    // failed: a rejection settles a load as well.
    void whenIdle().then(() => {
      idle = true;
    });
    await act(async () => l.last("A").resolve("second A"));
    expect(idle).toBe(false);
    expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual(["second A", "first"]);
    await act(async () => l.last("B").reject("it broke"));
    expect(idle).toBe(true);
    expect(loadsInFlight()).toBe(0);
    // A failed reload shows the failure, not the stale data; a plain text becomes an error's message.
    expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual([
      "second A",
      "error: it broke",
    ]);
  });

  it("starts no load for a new function alone, one for a new revision, and none after unmounting", async () => {
    const l = loads();
    const view = render(wrap(<Show id="A" load={l.load} revision={0} />));
    // Remembered rather than written as a number, since `StrictMode` affects how many loads a
    // mount starts.
    const mounted = l.started.length;
    view.rerender(wrap(<Show id="A" load={(key) => l.load(key)} revision={0} />));
    expect(l.started.length).toBe(mounted);
    view.rerender(wrap(<Show id="A" load={l.load} revision={1} />));
    expect(l.started.length).toBe(mounted + 1);
    view.unmount();
    // Unmounting does not take loads out of the count; those from the mount and the one for the
    // new revision stay in it until their promises settle.
    expect(loadsInFlight()).toBe(mounted + 1);
    await act(async () => {
      for (const { answer } of l.started) answer.resolve("after unmount");
    });
    expect(loadsInFlight()).toBe(0);
    // With nothing in flight, the wait must end without another load to wake it.
    await whenIdle();
  });

  it("counts a load that throws before answering as settled", async () => {
    render(wrap(<Throws />));
    await settle();
    expect(shown()).toBe("no bridge");
    expect(loadsInFlight()).toBe(0);
  });
});

describe("cls and isNotWired", () => {
  it("joins only the non-empty class names", () => {
    expect(cls("app", false, "no-list")).toBe("app no-list");
    expect(cls(false, 0, null, undefined, "")).toBe("");
  });

  // The value must be an object whose `notWired` is text: an array holding that word and a numeric
  // `notWired` are both refused.
  it.each([
    [null, false],
    ["not wired", false],
    [["notWired"], false],
    [{ notWired: 3 }, false],
    [{ notWired: "Activity is not connected yet." }, true],
  ])("isNotWired(%j) is %s", (value, expected) => {
    expect(isNotWired(value)).toBe(expected);
  });
});
