/*
 * Runs the whole workspace in StrictMode against a fake bridge and counts subscriptions and calls.
 * StrictMode mounts effects twice in development, so a subscription that isn't cleaned up would
 * show as a second listener. The bridge has to be installed before the render, because the
 * components read it as they mount.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { journalSummary, library } from "../../testing/fixture-bridge.ts";
import { loadsInFlight, whenIdle } from "../lib/load.ts";
import { Workspace } from "./Workspace.tsx";

/** The window's bridge as the page sees it, answering the shell's four reads at once. */
function installBridge() {
  // The test looks at this set to count subscriptions and calls its members to announce a change.
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const acme = journalSummary("acme", "Acme storefront");
  const answers = {
    ...library({ journals: [acme] }),
    whatHappened: {
      journal: acme,
      sections: [],
      directory: { people: [], ais: [] },
      entries: [],
      before: null,
    },
  };
  const bridge: Record<string, unknown> = {
    requiresSignIn: false,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Each method notes its name before answering, so the calls list shows how often each load ran.
  for (const [name, value] of Object.entries(answers)) {
    bridge[name] = async () => {
      calls.push(name);
      return value;
    };
  }
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(window, "quenlark", { value: bridge, configurable: true });
  return { listeners, calls };
}

describe("the workspace under strict checks", () => {
  afterEach(() => {
    cleanup();
    Reflect.deleteProperty(window, "quenlark");
    window.location.hash = "";
  });

  it("holds one change subscription, and each change reloads every load once", async () => {
    window.location.hash = "#/journals/jrn_acme/what-happened";
    const bridge = installBridge();
    render(
      <StrictMode>
        <Workspace />
      </StrictMode>,
    );
    await screen.findByRole("heading", { name: "What happened" });
    // Lets the loads finish inside act, so their state updates are applied before the counts are
    // checked.
    await act(whenIdle);
    expect(bridge.listeners.size).toBe(1);
    expect(loadsInFlight()).toBe(0);
    await waitFor(() => expect(document.title).toBe("Acme storefront · Quenlark"));

    // Marks where the mount's own calls end; only calls after this point belong to the change.
    const before = bridge.calls.length;
    await act(async () => {
      for (const listener of bridge.listeners) listener();
      await whenIdle();
    });
    // Sorted because the loads may start in any order. A load that ran twice would appear twice
    // and fail the comparison.
    expect(bridge.calls.slice(before).sort()).toEqual([
      "ais",
      "journals",
      "skills",
      "status",
      "whatHappened",
    ]);
    expect(loadsInFlight()).toBe(0);
  });
});
