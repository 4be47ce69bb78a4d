import { act, cleanup, renderHook } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContext, type AppContextValue, type Note } from "../../lib/app.ts";
import { COPIED_MS, useCopy } from "./copy.ts";

let copies: string[] = [];
/**
 * Read at the moment of each copy, so a test can set it before or after mounting.
 */
let fail = false;

beforeEach(() => {
  vi.useFakeTimers();
  copies = [];
  fail = false;
  window.quenlark = {
    requiresSignIn: false,
    onChange: () => () => {},
    copyText: (text: string) => {
      // Recorded before the outcome is chosen, so failed copies are listed too.
      copies.push(text);
      return fail ? Promise.reject(new Error("The clipboard is busy")) : Promise.resolve();
    },
  };
});

// Unmounting comes first, so the hook's cleanup clears its timer while the fake timers are still
// in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.quenlark;
});

let notes: Note[] = [];

function mount(line = "quenlark mcp") {
  notes = [];
  // The hook uses just `setNote` from the context, so the cast lets one function stand for the
  // whole value; `null` is not recorded.
  const app = { setNote: (note: Note | null) => note && notes.push(note) } as unknown as AppContextValue;
  return renderHook(() => useCopy(line), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <StrictMode>
        <AppContext.Provider value={app}>{children}</AppContext.Provider>
      </StrictMode>
    ),
  });
}

/** Runs a copy and lets its call settle. */
async function copy(hook: ReturnType<typeof mount>) {
  await act(async () => {
    hook.result.current[1]();
    // Gives the settled promise a turn inside `act`, so the state change is applied before the
    // test reads it.
    await Promise.resolve();
  });
}

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe("useCopy under strict checks", () => {
  it("confirms for 2 s from the first copy; a copy meanwhile neither restarts nor lengthens it", async () => {
    const hook = mount();
    await copy(hook);
    expect(hook.result.current[0]).toBe(true);
    await advance(1000);
    await copy(hook);
    // 1000 ms have passed, so this stops at 1999, one short of the end.
    await advance(COPIED_MS - 1000 - 1);
    expect(hook.result.current[0]).toBe(true);
    await advance(1);
    expect(hook.result.current[0]).toBe(false);
    expect(copies).toEqual(["quenlark mcp", "quenlark mcp"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed copy leaves the confirmation off, starts no timer and warns with the failure", async () => {
    fail = true;
    const hook = mount();
    await copy(hook);
    expect(hook.result.current[0]).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(notes).toEqual([{ text: "The clipboard is busy", tone: "warn" }]);
  });

  it("leaving the page drops the confirmation and its timer", async () => {
    const hook = mount();
    await copy(hook);
    expect(vi.getTimerCount()).toBe(1);
    hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a copy that settles after the page has gone changes nothing", async () => {
    // Holds the promise's `resolve`, so the copy can finish after the unmount.
    let settle: () => void = () => {};
    window.quenlark = {
      requiresSignIn: false,
      onChange: () => () => {},
      copyText: () =>
        new Promise<void>((resolve) => {
          settle = resolve;
        }),
    };
    const errors = vi.spyOn(console, "error");
    const hook = mount();
    act(() => hook.result.current[1]());
    hook.unmount();
    await act(async () => {
      settle();
      await Promise.resolve();
    });
    // The hook's `mounted` check stops the late answer, so no timer starts.
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
