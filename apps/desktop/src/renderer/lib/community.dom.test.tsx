/*
 * Checks the community polling hook and the small wording helpers beside it. The hook runs inside
 * a bare component against a fake bridge and a fake clock, so no real time passes: a test resolves
 * a pending reply by hand, then runs the recorded wait to trigger the next request. The latest
 * hook result is kept in a module variable that the assertions read after each `act`.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CommunityReply } from "../../shared/records.ts";
import {
  type Installs,
  memberName,
  type PollClock,
  pollDelay,
  releaseMatches,
  request,
  sourceLine,
  useInstalls,
} from "./community.ts";

interface Pending {
  readonly resolve: (reply: CommunityReply) => void;
}

/** A bridge whose "installed" answers wait for the test, and a clock whose waits the test runs. */
function world(random = 0.5) {
  // Entries stay in call order and are never removed, so `asked[1]` is the second request and the
  // array lengths count all requests and waits so far.
  const asked: Pending[] = [];
  const waits: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  window.quenlark = {
    requiresSignIn: false,
    onChange: () => () => {},
    community: () => new Promise<CommunityReply>((resolve) => asked.push({ resolve })),
  };
  const clock: PollClock = {
    random: () => random,
    setTimeout: (run, ms) => {
      const wait = { run, ms, cleared: false };
      waits.push(wait);
      // The record itself serves as the timer handle, which lets `clearTimeout` mark that same
      // record as cleared.
      return wait;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  // The hook's effect depends on the clock's identity, so a test passes this one object on every
  // render; a new one would restart the polling.
  return { asked, waits, clock };
}

let seen: Installs | undefined;

function Probe({ on = true, clock }: { on?: boolean; clock: PollClock }) {
  seen = useInstalls(on, clock);
  return null;
}

// The variable and the window property outlive a single test, so both are reset along with the
// rendered tree.
afterEach(() => {
  seen = undefined;
  cleanup();
  delete window.quenlark;
});

describe("useInstalls", () => {
  it("asks at once, waits 30 s or 60 s after an error plus its share of 5 s, and refresh starts again", async () => {
    const { asked, waits, clock } = world(0.5);
    render(<Probe clock={clock} />);
    expect(asked).toHaveLength(1);
    await act(async () => asked[0]?.resolve({ handle: "ada" }));
    expect(seen?.account).toEqual({ handle: "ada" });
    // With a random share of 0.5 the extra is 2,500 ms, giving 30,000 + 2,500 here and 60,000 +
    // 2,500 after the error.
    expect(waits.map((w) => w.ms)).toEqual([32_500]);

    await act(async () => waits[0]?.run());
    await act(async () => asked[1]?.resolve({ error: "Start the local Community service and try again." }));
    expect(seen?.account).toEqual({ error: "Start the local Community service and try again." });
    expect(waits.map((w) => w.ms)).toEqual([32_500, 62_500]);

    act(() => seen?.refresh());
    expect(waits[1]?.cleared).toBe(true);
    expect(asked).toHaveLength(3);
  });

  it("drops a reply that arrives after the component has gone, and never polls when disabled", async () => {
    const { asked, waits, clock } = world();
    const view = render(<Probe on={false} clock={clock} />);
    expect(asked).toHaveLength(0);
    view.rerender(<Probe on clock={clock} />);
    expect(asked).toHaveLength(1);
    view.unmount();
    // Unmounting has already run the effect's cleanup, so this reply neither changes the account
    // nor schedules another wait.
    await act(async () => asked[0]?.resolve({ handle: "late" }));
    expect(seen?.account).toEqual({});
    expect(waits).toEqual([]);
  });
});

describe("community wording", () => {
  it("a failing call becomes the one unreachable sentence", async () => {
    window.quenlark = {
      requiresSignIn: false,
      onChange: () => () => {},
      community: () => Promise.reject(new Error("share content is too long")),
    };
    expect(await request({ action: "installed" })).toEqual({ error: "Could not reach Community." });
  });

  it.each([
    [{ handle: "ada_1" }, "ada_1"],
    [{ handle: "ada_1", profile: { username: "ada" } }, "@ada"],
    [{}, undefined],
  ])("names %j as %j", (reply, name) => {
    expect(memberName(reply)).toBe(name);
  });

  it("spreads the waits by the random share, errors waiting longer", () => {
    // The extra is rounded down: 0.9999 of 5,000 is 4,999.5, which adds 4,999, so the full 5
    // seconds are never reached.
    expect([pollDelay({}, () => 0), pollDelay({}, () => 0.9999), pollDelay({ error: "x" }, () => 0)]).toEqual(
      [30_000, 34_999, 60_000],
    );
  });

  it("matches a release on its name and description as one plain text, and writes its source line", () => {
    const release = {
      id: "7",
      name: "Shot list",
      description: "Turns a scene into shots",
      creator: "Ada",
      version: 3,
    };
    // "list turns" matches across the space joining name and description, while "into scene" fails
    // because the words must appear in the order typed.
    expect(["scene into", "SHOT", "list turns", "into scene"].map((q) => releaseMatches(release, q))).toEqual(
      [true, true, true, false],
    );
    expect(sourceLine(release)).toBe("Source · Ada · Community #7 v3");
  });
});
