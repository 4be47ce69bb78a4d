// What the hosted-account tests share: a real runtime in a temporary data folder, the private copy on
// a hand-turned clock, the account client pointed at a fake service, and the shell that opens pages.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createLocalRuntime, DESKTOP_CLIENT, type LocalRuntime } from "@quenlark/core";
import { onTestFinished } from "vitest";
import {
  type CommunityClient,
  type CommunityService,
  createCommunityClient,
} from "../main/providers/community.ts";
import { createPrivateCopy, type PrivateCopy, type WorkerTimers } from "../main/providers/private-copy.ts";
import { FakeShell } from "../main/shell/index.ts";
import { SERVICE, type ServiceAddresses } from "../shared/index.ts";
import { FakeHosted, FakeImageHost } from "./fake-hosted.ts";

/** Timers turned by the test: `advance` fires what falls due, in order, and waits for each run. */
export class ManualTimers implements WorkerTimers {
  now = 1_000_000;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => unknown }>();

  /**
   * Due times are absolute, so a timer set during `advance` counts from the moment the clock has
   * reached by then.
   */
  set(run: () => unknown, ms: number): number {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  }
  clear(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /** When the next timer falls due, relative to now; null when none is armed. */
  pending(): number | null {
    const times = [...this.due.values()].map((timer) => timer.at - this.now);
    return times.length > 0 ? Math.min(...times) : null;
  }
  /**
   * With the clock at 1,000,000 and a timer due in 200 that re-arms itself for 200 more,
   * `advance(500)` runs it at 1,000,200 and 1,000,400 and stops at 1,000,500, leaving the next one
   * pending in 100.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      // The list is rebuilt after each run because a run may set or clear timers; one that keeps
      // re-arming with no delay would keep this loop from ending.
      const entries = [...this.due.entries()].filter(([, timer]) => timer.at <= target);
      if (entries.length === 0) break;
      entries.sort((a, b) => a[1].at - b[1].at);
      const [id, timer] = entries[0] as [number, { at: number; run: () => unknown }];
      // Removed before it runs, so a timer fires once and its own run no longer sees it in
      // `pending`.
      this.due.delete(id);
      this.now = Math.max(this.now, timer.at);
      await timer.run();
    }
    this.now = target;
  }
}

export interface HostedWorld {
  readonly folder: string;
  readonly runtime: LocalRuntime;
  readonly fake: FakeHosted;
  readonly images: FakeImageHost;
  readonly shell: FakeShell;
  readonly timers: ManualTimers;
  readonly copy: PrivateCopy;
  readonly client: CommunityClient;
  readonly addresses: ServiceAddresses;
  readonly keyFile: string;
}

export async function hostedWorld(
  options: {
    service?: CommunityService;
    requestMs?: number;
    addresses?: Partial<ServiceAddresses>;
    signedOut?: () => void;
  } = {},
): Promise<HostedWorld> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-hosted-"));
  const fake = await FakeHosted.start();
  const images = await FakeImageHost.start();
  const runtime = await createLocalRuntime({
    client: DESKTOP_CLIENT,
    dataFolder: folder,
    environment: {},
    // Starts nothing, so work the runtime hands to its schedule never runs by itself in these
    // tests.
    schedule: () => ({ stop() {} }),
  });
  // These hooks run in reverse order of registration, so the copy's stop, registered below, comes
  // before the runtime closes and the folder goes. A failed runtime close is swallowed so that the
  // rest still happens.
  onTestFinished(async () => {
    await runtime.close().catch(() => {});
    await fake.close();
    await images.close();
    await rm(folder, { recursive: true, force: true });
  });
  const service = options.service ?? "hosted";
  // The hosted and both development addresses lead to the same fake unless the caller's own,
  // spread last, replace them.
  const addresses: ServiceAddresses = {
    ...SERVICE,
    hosted: fake.url,
    development: fake.url,
    developmentTest: fake.url,
    imageOrigin: images.origin,
    ...options.addresses,
  };
  const timers = new ManualTimers();
  const shell = new FakeShell({ packaged: service === "hosted" });
  const copy = createPrivateCopy({
    view: runtime.view,
    dataFolder: folder,
    accountId: runtime.accountId,
    timers,
  });
  onTestFinished(() => copy.stop());
  const client = createCommunityClient({
    service,
    addresses,
    dataFolder: folder,
    accountId: runtime.accountId,
    privateCopy: copy,
    openExternal: (url) => shell.openExternal(url),
    // The client reads the clock of the timers given to the copy, so one `advance` moves time for
    // both.
    now: () => timers.now,
    ...(options.requestMs ? { requestMs: options.requestMs } : {}),
    ...(options.signedOut ? { signedOut: options.signedOut } : {}),
  });
  // For account `a1` the hosted service gives `community-a1-pilot.key`, the test service
  // `community-a1-test.key`, and any other `community-a1.key`; only the path is built here.
  const suffix = service === "hosted" ? "-pilot" : service === "test" ? "-test" : "";
  const keyFile = path.join(folder, `community-${runtime.accountId}${suffix}.key`);
  return { folder, runtime, fake, images, shell, timers, copy, client, addresses, keyFile };
}

/** Connects, approves the sign-in and checks the account, as the page does; answers the check. */
export async function signIn(world: HostedWorld) {
  // The approval address comes from this answer, and its `connect` parameter is what the fake must
  // approve before the last call checks the account.
  const connected = await world.client.community({ action: "connect" });
  const approval = String(connected.approval);
  world.fake.approve(new URL(approval).searchParams.get("connect") ?? "");
  return world.client.community({ action: "installed" });
}
