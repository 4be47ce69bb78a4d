/*
 * Checks which tool calls are allowed or refused, with which reason, and how call ceilings count
 * and forget calls. The access tests each build a fresh store with `world`, send requests through
 * `StoreAccessService` and mostly compare the one-word result of `reasonOf`. The ceiling tests
 * mostly drive `CloudCallLimits` directly on a clock moved by hand, so their waits are exact; one
 * puts a recording stub in its place to see what a cloud check charges. State is changed through
 * store transactions between checks, which shows that a decision follows the store and not the
 * objects a test still holds.
 */
import type { Store } from "@quenlark/db";
import { type Account, type Connection, ids, type JournalId, toTimestamp } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { denied } from "../replies.ts";
import { createJournals, provisionedStore, type TestClock } from "../testing/store.ts";
import { type AccessDecision, type AccessRequest, StoreAccessService } from "./access.ts";
import { CloudCallLimits } from "./call-limits.ts";
import { authorOf } from "./principal.ts";

/**
 * The connections differ in one respect each: `full` has both scopes and no journal limit,
 * `worker` lacks the manage scope, and `limited` has both scopes but reaches `alpha` alone. A
 * refusal can thus be traced to scope or to reach.
 */
interface World {
  store: Store;
  now: TestClock;
  account: Account;
  full: Connection;
  worker: Connection;
  limited: Connection;
  alpha: JournalId;
  beta: JournalId;
  binned: JournalId;
  access: StoreAccessService;
}

async function world(): Promise<World> {
  const { store, now, accounts, account, desktop } = await provisionedStore();
  const full = await accounts.createConnection("codex", ["work", "manage"]);
  const worker = await accounts.createConnection("cursor", ["work"]);
  // The journals must exist before `limited` is created, because its allowed list needs the
  // generated id of Alpha.
  const [alpha, beta, binned] = await createJournals(store, desktop, "Alpha", "Beta", "Gamma");
  const limited = await accounts.createConnection("gemini", ["work", "manage"], [alpha!]);
  // Once trashed, Gamma is no longer found as a live journal or by name, but the bin still gives
  // its owner. The restore case in the table depends on that.
  await store.transaction((transaction) =>
    transaction.trash(binned!, authorOf({ account, connection: desktop })),
  );
  return {
    store,
    now,
    account,
    full,
    worker,
    limited,
    alpha: alpha!,
    beta: beta!,
    binned: binned!,
    access: new StoreAccessService(store, { now }),
  };
}

/**
 * Asks from the computer, so cloud-only policies are refused and no call is charged to the
 * ceilings. `target` stands for what name resolution settled on; leaving it out means nothing was
 * settled.
 */
function ask(
  w: World,
  connection: Connection,
  action: string,
  input: unknown,
  target?: string,
): Promise<AccessDecision> {
  const request: AccessRequest = {
    account: w.account,
    connection,
    location: "computer",
    action,
    input,
    target,
  };
  return w.access.check(request);
}

/**
 * Reduces a decision to one comparable word. The policy and the retry seconds are dropped, so
 * tests that need them compare the whole decision.
 */
const reasonOf = (decision: AccessDecision) => (decision.allowed ? "allowed" : decision.reason);

/**
 * Saves the record straight to the store, past the access check. That lets a test give `limited` a
 * session on `beta`, a journal it could not have reached through a call.
 */
async function openSession(w: World, connection: Connection, journal: JournalId | null) {
  const at = toTimestamp(w.now());
  const id = ids.session.generate();
  await w.store.transaction((transaction) =>
    transaction.save(
      "session",
      {
        id,
        account: w.account.id,
        connection: connection.id,
        journal,
        journals: journal ? [journal] : [],
        openedAt: at,
        lastCallAt: at,
        endedAt: null,
      },
      0,
    ),
  );
  return id;
}

describe("StoreAccessService.check on the computer", () => {
  it("decides each case of the table", async () => {
    const w = await world();
    // Columns are the case name, connection, action, input, request target and expected word. The
    // order of the checks decides which reason wins. A binned journal's id stands for itself and
    // fails later, when no owner is found, giving "ownership"; its name matches no listed journal
    // and fails at once with "journal". Sharing the account's own journal passes the ownership
    // check and stops only at the cloud policy.
    const cases: [string, Connection, string, unknown, string | undefined, string][] = [
      [
        "a read of a journal by id",
        w.worker,
        "journal_read",
        { journal: w.alpha, brief: true },
        undefined,
        "allowed",
      ],
      [
        "a write by the target name resolution chose",
        w.worker,
        "journal_write",
        { journal: "Alpha", log: [{ kind: "note", text: "x" }] },
        w.alpha,
        "allowed",
      ],
      [
        "a name that no journal has",
        w.worker,
        "journal_read",
        { journal: "Nothing", brief: true },
        undefined,
        "journal",
      ],
      [
        "an id that differs from the target",
        w.worker,
        "journal_read",
        { journal: w.alpha, brief: true },
        w.beta,
        "journal",
      ],
      [
        "a manage operation without the manage scope",
        w.worker,
        "journal_manage",
        { journal: w.alpha, op: "rename", expected: 1, name: "A" },
        undefined,
        "scope",
      ],
      [
        "create with the work scope alone",
        w.worker,
        "journal_manage",
        { op: "create", name: "New", purpose: "p" },
        undefined,
        "allowed",
      ],
      [
        "a journal outside a limited reach",
        w.limited,
        "journal_read",
        { journal: w.beta, brief: true },
        undefined,
        "journal",
      ],
      [
        "a journal inside a limited reach",
        w.limited,
        "journal_read",
        { journal: w.alpha, brief: true },
        undefined,
        "allowed",
      ],
      [
        "create on a limited connection",
        w.limited,
        "journal_manage",
        { op: "create", name: "New", purpose: "p" },
        undefined,
        "journal",
      ],
      [
        "restoring a binned journal by id",
        w.full,
        "journal_manage",
        { journal: w.binned, op: "restore" },
        undefined,
        "allowed",
      ],
      [
        "reading a binned journal by id",
        w.full,
        "journal_read",
        { journal: w.binned, brief: true },
        undefined,
        "ownership",
      ],
      [
        "reading a binned journal by name",
        w.full,
        "journal_read",
        { journal: "Gamma", brief: true },
        undefined,
        "journal",
      ],
      [
        "a skill that does not exist",
        w.worker,
        "skill_use",
        { skill: "skl_missing" },
        undefined,
        "ownership",
      ],
      [
        "stepping a run only a hosted runtime has",
        w.worker,
        "skill_step",
        { run: "run_x", result: "" },
        undefined,
        "ownership",
      ],
      [
        "inviting to a team only a hosted directory has",
        w.full,
        "team_manage",
        { op: "invite", team: "team_x", member: "M", role: "member" },
        undefined,
        "ownership",
      ],
      ["creating a team", w.full, "team_manage", { op: "create", name: "Design" }, undefined, "cloud"],
      [
        "sharing the account's own journal",
        w.full,
        "share",
        { op: "remove", recipient: "T", journal: w.alpha },
        undefined,
        "cloud",
      ],
      [
        "a hub search of the hub",
        w.worker,
        "hub",
        { op: "search", source: "hub", query: "x" },
        undefined,
        "cloud",
      ],
      [
        "a hub search of the library",
        w.worker,
        "hub",
        { op: "search", source: "library", query: "x" },
        undefined,
        "allowed",
      ],
      ["opening a web page", w.full, "account", { op: "web", page: "security" }, undefined, "allowed"],
    ];
    const answers = [];
    for (const [name, connection, action, input, target] of cases) {
      answers.push([name, reasonOf(await ask(w, connection, action, input, target))]);
    }
    // Comparing the whole list at the end shows every wrong case by name in one run, where an
    // assertion in the loop would stop at the first.
    expect(answers).toEqual(cases.map(([name, , , , , expected]) => [name, expected]));
  });

  it("refuses a foreign principal and a connection revoked after it was read", async () => {
    const w = await world();
    // Same account data under another id. It no longer matches the store's account, so the check
    // refuses before it looks up the connection.
    const stranger = { ...w.account, id: ids.account.parse("acc_stranger") };
    const request = {
      account: stranger,
      connection: w.worker,
      location: "computer" as const,
      action: "journal_read",
      input: { journal: w.alpha, brief: true },
    };
    expect(reasonOf(await w.access.check(request))).toBe("scope");
    const { LocalAccounts } = await import("./local-accounts.ts");
    // The removal changes the store while `w.worker` remains the old object. The next check reads
    // the connection again by id, so holding a stale copy does not keep access.
    await new LocalAccounts(w.store, w.now).removeConnection(w.worker.id);
    expect(reasonOf(await ask(w, w.worker, "journal_read", { journal: w.alpha, brief: true }))).toBe("scope");
  });

  // The two refusals arise at different steps: Beta's id resolves to itself and then fails the
  // reach test, while the unknown name resolves to nothing. If their replies differed, a limited
  // connection could find out which journals exist.
  it("answers a journal out of reach exactly as one that does not exist", async () => {
    const w = await world();
    const outside = await ask(w, w.limited, "journal_read", { journal: w.beta, brief: true });
    const missing = await ask(w, w.limited, "journal_read", { journal: "Nothing", brief: true });
    if (outside.allowed || missing.allowed) throw new Error("expected refusals");
    expect(denied(outside)).toEqual(denied(missing));
  });

  describe("ending a session", () => {
    // `target` is the session id inside the input, and `requestTarget` is the journal the request
    // claims. The check compares the second with the session's journal only when it is given.
    const end = (w: World, connection: Connection, target: string, requestTarget?: string) =>
      ask(w, connection, "account", { op: "end", target }, requestTarget);

    it("is allowed without a request target, so a session with a journal can be ended", async () => {
      const w = await world();
      expect(reasonOf(await end(w, w.full, await openSession(w, w.full, w.alpha)))).toBe("allowed");
    });

    it("refuses a missing session, a target other than its journal and a journal out of reach", async () => {
      const w = await world();
      expect(reasonOf(await end(w, w.full, "ses_missing"))).toBe("ownership");
      // The session is on Alpha and within reach, so naming Beta as the request target is the sole
      // cause of the refusal below.
      const onAlpha = await openSession(w, w.full, w.alpha);
      expect(reasonOf(await end(w, w.full, onAlpha, w.beta))).toBe("journal");
      expect(reasonOf(await end(w, w.limited, await openSession(w, w.limited, w.beta)))).toBe("journal");
    });

    it("decides a session whose journal went to the bin on the account alone", async () => {
      const w = await world();
      // Both sessions open before Beta goes to the bin, so their records still name it afterwards.
      const full = await openSession(w, w.full, w.beta);
      const limited = await openSession(w, w.limited, w.beta);
      await w.store.transaction((transaction) =>
        transaction.trash(w.beta, authorOf({ account: w.account, connection: w.full })),
      );
      // With the journal no longer live, the check drops it and skips journal ownership; the
      // session belonging to the account is enough.
      expect(reasonOf(await end(w, w.full, full))).toBe("allowed");
      // Reach is tested on the session's journal id before the journal is looked up, so binning a
      // journal does not open its sessions to a connection that could not reach it.
      expect(reasonOf(await end(w, w.limited, limited))).toBe("journal");
    });
  });
});

describe("call ceilings", () => {
  it("holds an account to 600 calls a minute, waiting until the oldest leaves the window", async () => {
    const now = (await import("../testing/store.ts")).testClock();
    const limits = new CloudCallLimits(now);
    // 600 calls 50 ms apart fill the account's ceiling in 30,000 ms. Spreading them over ten
    // workers gives each one 60, so the total that matters is the account's.
    for (let call = 0; call < 600; call++) {
      expect(limits.retryAfter({ account: "acc_a", worker: `con_${call % 10}` })).toBeNull();
      now.advance(50);
    }
    // The oldest call was 30,000 ms ago: it leaves the window in 30,000 ms.
    expect(limits.retryAfter({ account: "acc_a", worker: "con_other" })).toBe(30);
    // One millisecond is left of the window, and the wait is rounded up to 1 second, so a caller
    // is not told to retry at once.
    now.advance(29_999);
    expect(limits.retryAfter({ account: "acc_a", worker: "con_other" })).toBe(1);
    // At exactly 60,000 ms the oldest call no longer counts: the window leaves out its far edge.
    now.advance(1);
    expect(limits.retryAfter({ account: "acc_a", worker: "con_other" })).toBeNull();
  });

  it("counts refused calls under no key and holds a journal to 60 writes a minute", async () => {
    const now = (await import("../testing/store.ts")).testClock();
    const limits = new CloudCallLimits(now);
    // Each call comes from a new worker at the same instant, so a worker has one call and the
    // account 60 of its 600. The journal is the one key that fills up.
    for (let call = 0; call < 60; call++) {
      expect(
        limits.retryAfter({ account: "acc_a", worker: `con_${call}`, journalWrite: "jrn_1" }),
      ).toBeNull();
    }
    expect(limits.retryAfter({ account: "acc_a", worker: "con_new", journalWrite: "jrn_1" })).toBe(60);
    // The refusal left no entry for the worker. A blocked caller that keeps retrying therefore
    // does not use up its own allowance or lengthen its wait.
    expect(limits.calls.get("con_new")).toBeUndefined();
    expect(limits.retryAfter({ account: "acc_a", worker: "con_new", journalWrite: "jrn_2" })).toBeNull();
  });

  it("forgets a key with no call for 60 seconds at the next sweep", async () => {
    const now = (await import("../testing/store.ts")).testClock();
    const limits = new CloudCallLimits(now);
    limits.retryAfter({ account: "acc_a", worker: "con_a" });
    now.advance(60_000);
    limits.retryAfter({ account: "acc_b", worker: "con_b" });
    // The second call, made at the 60,000 ms edge, swept out both keys of the first. Keys are
    // listed in insertion order, account before worker.
    expect([...limits.calls.keys()]).toEqual(["acc_b", "con_b"]);
  });

  it("forgets at the next sweep a key whose old calls a refused call let go", async () => {
    const now = (await import("../testing/store.ts")).testClock();
    const limits = new CloudCallLimits(now);
    limits.retryAfter({ account: "acc_x", worker: "con_x" });
    now.advance(500);
    limits.retryAfter({ account: "acc_a", worker: "con_a", journalWrite: "jrn_old" });
    // The clock now stands at 60,000 ms. The `jrn_old` call was made at 500 ms, so at 59,500 ms of
    // age it is still inside the window.
    now.advance(59_500);
    for (let call = 0; call < 600; call++)
      limits.retryAfter({ account: "acc_b", worker: `con_${call % 10}` });
    now.advance(1_000);
    // jrn_old's only call has left the window; the account's ceiling refuses this one.
    expect(limits.retryAfter({ account: "acc_b", worker: "con_z", journalWrite: "jrn_old" })).toBe(59);
    now.advance(120_000);
    limits.retryAfter({ account: "acc_c", worker: "con_c" });
    // `jrn_old` was emptied by a refused call and got no new entry. It must still be swept, or
    // such keys would pile up in the map.
    expect([...limits.calls.keys()]).toEqual(["acc_c", "con_c"]);
  });

  it("charges a hosted runtime's outer check, and the working agent session is the worker", async () => {
    const w = await world();
    const seen: unknown[] = [];
    const access = new StoreAccessService(w.store, {
      now: w.now,
      admission: {
        // Admits the first call and refuses later ones with 7 seconds. `seen` keeps the arguments,
        // so the test can check both who was charged and how often.
        retryAfter(call) {
          seen.push(call);
          return seen.length > 1 ? 7 : null;
        },
      },
    });
    // The id needs the `ses_agent-` prefix, since without it the check does not look up the
    // session and charges the connection instead. The record must also belong to the same account
    // and connection and still be working.
    const agent = ids.session.parse(`ses_agent-${globalThis.crypto.randomUUID()}`);
    const at = toTimestamp(w.now());
    await w.store.transaction((transaction) =>
      transaction.save(
        "session",
        {
          id: agent,
          account: w.account.id,
          connection: w.worker.id,
          journal: null,
          journals: [],
          openedAt: at,
          lastCallAt: at,
          endedAt: null,
        },
        0,
      ),
    );
    const request = {
      account: w.account,
      connection: w.worker,
      location: "cloud" as const,
      action: "journal_write",
    };
    const input = { session: agent, journal: w.alpha, log: [{ kind: "note", text: "x" }] };
    expect(reasonOf(await access.check({ ...request, input }))).toBe("allowed");
    expect(await access.check({ ...request, input })).toEqual({
      allowed: false,
      reason: "ceiling",
      retryAfterSeconds: 7,
    });
    // The worker is the session's id, not the connection's, so agents that share a connection are
    // counted apart. `journalWrite` is filled because the action is `journal_write`.
    expect(seen[0]).toEqual({ account: w.account.id, worker: agent, journalWrite: w.alpha });
    // Calling `checkIn` directly leaves `charge` at false, so a nested check gives its decision
    // without counting the call a second time. `seen` therefore stays at two entries.
    await w.store.snapshot((reader) => access.checkIn(reader, { ...request, input }));
    expect(seen).toHaveLength(2);
  });
});

describe("skill decisions", () => {
  const folder = {
    frontMatter: { name: "Review", description: "Reviews work" },
    instructions: "Review it.",
    files: {},
  };
  // The cast to `never` lets a partial record pass the type checker; it holds the fields these
  // decisions read.
  const release = (owner: string, audience: string, scanStatus: string, id = "skl_review") =>
    ({ id, owner, audience, forkedFrom: null, content: { sealed: false, folder }, scanStatus }) as never;
  // Sealed content has no folder, so its name sits at the top level, where the check reads it for
  // sealed skills. The test sets its own account as owner when saving.
  const sealedRelease = {
    id: "skl_hidden",
    owner: "",
    audience: "private",
    forkedFrom: null,
    content: {
      sealed: true,
      name: "Hidden",
      description: "d",
      when: [],
      capabilities: [],
      contentHash: "a".repeat(64),
    },
    scanStatus: "verified",
  };

  it("opens the account's own skills, and sends a sealed one to the cloud", async () => {
    const w = await world();
    const author = authorOf({ account: w.account, connection: w.full });
    await w.store.transaction(async (transaction) => {
      await transaction.saveSkill(release(w.account.id, "private", "not scanned"), 0, author);
      await transaction.saveSkill({ ...sealedRelease, owner: w.account.id } as never, 0, author);
    });
    // The name is accepted because the target's front matter carries exactly "Review". Being
    // private and unscanned does not matter, since the account owns the skill.
    expect(reasonOf(await ask(w, w.worker, "skill_use", { skill: "Review" }, "skl_review"))).toBe("allowed");
    // Version 2 is neither the head nor in the history, so the check refuses rather than falling
    // back to the version that exists.
    expect(reasonOf(await ask(w, w.worker, "skill_use", { skill: "skl_review", version: 2 }))).toBe(
      "ownership",
    );
    // Ownership passes here as well. The refusal comes from the policy, which is resolved again
    // once the skill is known to be sealed and then demands the cloud.
    expect(reasonOf(await ask(w, w.worker, "skill_use", { skill: "skl_hidden" }))).toBe("cloud");
  });
});
