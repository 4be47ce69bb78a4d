/*
 * Drives dispatchDesktop from end to end on a prepared world, with services built on that world's
 * store and clock. The cases send raw actions, compare the answers word for word where the person
 * would read them, and look in the store for the effect. They also hold apart two kinds of
 * failure: a wrong caller makes the call reject, while a request that cannot be carried out comes
 * back as an answer with ok false.
 */
import { ids } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { StoreAccessService } from "../account/access.ts";
import { authorOf } from "../account/principal.ts";
import { createSkillService } from "../skills/service.ts";
import { journalWorld } from "../testing/journals.ts";
import { skillFiles } from "../testing/skills.ts";
import { dispatchDesktop } from "./desktop-actions.ts";

async function setup() {
  const world = await journalWorld();
  // The services share the world's store and clock, so what they write is visible to the
  // assertions and their times agree with the dispatcher's.
  const services = {
    access: new StoreAccessService(world.store, { now: world.now }),
    sessions: world.sessions,
    skills: createSkillService(world.store, world.engine, { now: world.now }),
  };
  // The action is typed unknown so that it passes through the dispatcher's own parsing. The caller
  // defaults to the desktop, and only the first case replaces it.
  const act = (action: unknown, caller = world.desktop.id) =>
    dispatchDesktop(world.store, world.desktop.id, caller, action, services, world.now);
  return { ...world, act };
}

describe("dispatchDesktop", () => {
  it("raises for any caller but the desktop, before reading anything", async () => {
    const { ai, act } = await setup();
    const codex = await ai();
    // The pending id is no real one, yet the error is about the connection, which shows that the
    // caller is checked first.
    await expect(act({ op: "decide", pending: "act_x", approve: true }, codex.connection.id)).rejects.toThrow(
      "Use the desktop connection.",
    );
  });

  it("imports a folder once, refusing a second skill of the same name up to case", async () => {
    const { act, store } = await setup();
    const first = await act({ op: "importSkill", files: skillFiles("Release notes") });
    expect(first).toMatchObject({ ok: true, say: "Imported the skill." });
    const skill = first.ok ? first.skill! : "";
    expect((await store.skill(skill))?.value).toMatchObject({ kind: "passive", audience: "private" });
    // The name differs only in case and is refused, and the refusal comes back as an answer
    // instead of an exception.
    expect(await act({ op: "importSkill", files: skillFiles("RELEASE NOTES") })).toEqual({
      ok: false,
      reason: "refused",
      say: "You have a skill with this name already.",
    });
  });

  it("brings a binned skill back, and answers a missing one as missing", async () => {
    const { act, store, desktop } = await setup();
    const imported = await act({ op: "importSkill", files: skillFiles("Keep") });
    const skill = imported.ok ? imported.skill! : "";
    // The skill is put in the bin directly through the store, as no desktop action does that.
    await store.transaction((transaction) =>
      transaction.trash(skill, authorOf({ account: { id: desktop.account }, connection: desktop })),
    );
    expect(await act({ op: "restoreSkill", skill })).toEqual({
      ok: true,
      say: "The skill is back, with every version.",
    });
    expect(await act({ op: "answerUpdate", skill, take: true })).toMatchObject({
      ok: false,
      reason: "missing",
    });
  });

  it("decides a queued journal creation once, as the AI that asked", async () => {
    const { act, ai, engine, store } = await setup();
    const codex = await ai();
    // Asking without the yes flag is refused but queues the proposal that the desktop decides
    // below.
    const queued = await engine.manage(codex, { op: "create", name: "Roadmap", purpose: "Plan the year" });
    expect(queued).toMatchObject({ status: "refused", reason: "access" });
    const [request] = await store.list("pending");
    const pending = request!.value.id;
    expect(await act({ op: "decide", pending, approve: true })).toEqual({
      ok: true,
      say: "Approved. The journal was created.",
    });
    const [journal] = await store.journals();
    // The card's author is the AI's connection, although the desktop approved it: approval runs
    // the creation on behalf of the requester.
    expect(journal).toMatchObject({ name: "Roadmap", cardAuthor: { connection: codex.connection.id } });
    // Once decided, the request cannot be decided again, not even the other way.
    expect(await act({ op: "decide", pending, approve: false })).toEqual({
      ok: false,
      reason: "refused",
      say: "That request is no longer waiting.",
    });
  });

  // Each row supplies a function instead of a value, so an id is generated while the test runs.
  // The word "public" is only a marker, replaced below by the id of a stored proposal.
  it.each([
    ["an unknown request", () => ids.pending.generate(), "missing", "That request is no longer available."],
    ["a public action", () => "public", "needs_cloud", "This request needs Quenlark’s cloud service."],
  ])("answers %s without acting", async (_label, pendingOf, reason, say) => {
    const { act, store, desktop, now } = await setup();
    let pending = pendingOf();
    if (pending === "public") {
      pending = ids.pending.generate();
      const at = now().getTime();
      // The proposal belongs to the right account and is still waiting, so its action is the only
      // thing that keeps it from being decided here.
      await store.transaction((transaction) =>
        transaction.save(
          "pending",
          {
            id: pending,
            author: authorOf({ account: { id: desktop.account }, connection: desktop }),
            action: "share.journal",
            input: { op: "share" },
            summary: "Share a journal",
            createdAt: new Date(at).toISOString(),
            expiresAt: new Date(at + 300_000).toISOString(),
            state: "waiting",
            undo: null,
          },
          0,
        ),
      );
    }
    // Both rows try to approve, and in both the answer is a failure with its own reason.
    expect(await act({ op: "decide", pending, approve: true })).toEqual({ ok: false, reason, say });
  });
});
