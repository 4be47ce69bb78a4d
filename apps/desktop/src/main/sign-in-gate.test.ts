/*
 * Drives the sign-in gate through the wired call channel of a fake packaged shell, so a locked
 * gate shows as a page would see it: an answer with ok false and GATE_MESSAGE. Community calls run
 * on to a hosted world's client, whose fake service approves, refuses or delays them, while other
 * calls get the recording provider's answer. Each test builds its own world with setup, takes an
 * approval address from connect, and checks what the gate then lets through.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL, type CommunityRequest } from "../shared/index.ts";
import { hostedWorld } from "../testing/hosted-world.ts";
import { recordingProvider } from "../testing/recording-provider.ts";
import { FakeShell, type FakeWindow } from "./shell/index.ts";
import { GATE_MESSAGE, shellSignInGate } from "./sign-in-gate.ts";
import { wire } from "./wire.ts";

const PAGE = "https://quenlark.invalid/index.html";

/** The installed app's channel with its gate, two windows, and the account client behind "community". */
async function setup() {
  // The account client tells the gate of a sign-out as the app wires them.
  const world = await hostedWorld({ signedOut: () => signIn.signedOut() });
  const provider = recordingProvider();
  provider.answers.community = (request) => world.client.community(request as CommunityRequest);
  const shell = new FakeShell({ packaged: true });
  // The callback handed to hostedWorld above reads this constant only when a sign-out happens. One
  // reported before this line ran would throw, because the constant would not be initialised yet.
  const signIn = shellSignInGate(shell);
  const { gate, isLocked } = signIn;
  wire({ shell, opening: Promise.resolve(provider), gate });
  const windows: FakeWindow[] = [];
  for (const _ of [1, 2])
    windows.push(await shell.createWindow({ url: PAGE, title: "Quenlark", width: 1440, height: 900 }));
  const call = (name: string, ...args: unknown[]) => windows[0]?.call(CHANNEL.call, [name, args]);
  const community = async (request: object) => {
    const answer = await call("community", request);
    if (!answer?.ok) throw new Error(answer?.message);
    return answer.value as Record<string, unknown>;
  };
  return { world, provider, shell, windows, call, community, isLocked };
}

const refused = { ok: false, message: GATE_MESSAGE };

describe("the sign-in gate", () => {
  it("lets only signing in through until the account check succeeds", async () => {
    const { world, shell, call, community, isLocked } = await setup();
    expect(await call("status")).toEqual(refused);
    expect(await call("community", { action: "access" })).toEqual(refused);
    // No connect has answered yet, so the gate holds no approval address and refuses every
    // openExternal call.
    expect(await call("openExternal", "https://quenlark.app/sign-in?connect=x")).toEqual(refused);

    const { approval } = await community({ action: "connect" });
    // The gate compares the whole string with the approval it holds, so an address that merely
    // starts with it is refused.
    expect(await call("openExternal", `${approval}&more`)).toEqual(refused);
    expect(await call("openExternal", approval)).toEqual({ ok: true, value: undefined });
    expect(shell.opened).toEqual([approval]);

    // Not approved yet: the check answers signed out, and the gate stays shut.
    expect(await community({ action: "installed" })).toMatchObject({ signedOut: true });
    // The signedOut answer reaches signOut, which returns early because the gate is already
    // locked, so nothing reloads during a pending sign-in.
    expect(isLocked()).toBe(true);
    world.fake.approve(new URL(String(approval)).searchParams.get("connect") ?? "");
    expect(await community({ action: "installed" })).toMatchObject({ handle: expect.any(String) });
    expect(isLocked()).toBe(false);
    expect(await call("status")).toEqual({ ok: true, value: { answered: "status" } });
    // The approval address is forgotten once signed in.
    expect(await call("openExternal", approval)).toEqual({ ok: true, value: undefined });
  });

  it.each([
    [
      "a 401 from the service",
      async (s: Awaited<ReturnType<typeof setup>>) => {
        s.world.fake.fail("installed", "401");
        return s.community({ action: "installed" });
      },
    ],
    ["a disconnect", (s: Awaited<ReturnType<typeof setup>>) => s.community({ action: "disconnect" })],
    [
      "a 401 to the private copy's own request",
      async (s: Awaited<ReturnType<typeof setup>>) => {
        await s.community({ action: "syncChoice", enabled: true });
        s.world.fake.fail("syncIndex", "401");
        // The copy's request runs from a timer, outside any page call, so the gate has no answer
        // to inspect and learns of the 401 through the signedOut callback.
        await s.world.timers.advance(0);
        expect(s.world.fake.actions().at(-1)).toBe("syncIndex");
        // The copy stops with the sign-in: no pass is left to try the refused token again.
        expect(s.world.timers.pending()).toBeNull();
      },
    ],
  ])("locks again and reloads every window after %s", async (_name, signOut) => {
    const s = await setup();
    const { approval } = await s.community({ action: "connect" });
    s.world.fake.approve(new URL(String(approval)).searchParams.get("connect") ?? "");
    await s.community({ action: "installed" });
    expect(s.isLocked()).toBe(false);
    await signOut(s);
    expect(s.isLocked()).toBe(true);
    // One reload each, even if a sign-out is reported both by the callback and by the call's
    // answer: the second report finds the gate locked and does nothing.
    expect(s.windows.map((window) => window.reloads)).toEqual([1, 1]);
    expect(await s.call("status")).toEqual(refused);
  });

  it("ignores the answer of a sign-in overtaken by a newer one", async () => {
    const { world, call, community } = await setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The handler takes itself off before it waits, so only the first connect is held and the
    // second gets the fake's usual reply.
    world.fake.reply("pair", async () => {
      world.fake.reply("pair", null);
      await held;
      return { json: { ok: true } };
    });
    const older = community({ action: "connect" });
    // Waiting for the first request to arrive fixes the order: without it, the newer connect could
    // take the held reply.
    await world.fake.received(1);
    const newer = await community({ action: "connect" });
    release();
    // The older connect raised the gate's count to 1 and the newer one to 2. On release the older
    // compares 2 with its own 1, so its answer still returns but its approval is not stored.
    const overtaken = await older;
    expect(overtaken.approval).not.toBe(newer.approval);
    expect(await call("openExternal", overtaken.approval)).toEqual(refused);
    expect(await call("openExternal", newer.approval)).toEqual({ ok: true, value: undefined });
  });
});
