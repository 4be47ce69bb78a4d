import type { Author, JournalExport } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { body, journalWorld } from "../testing/journals.ts";
import { archiveLog, formatEvent, importLog } from "./interchange.ts";

const author = { account: "acc_a", connection: "con_b" } as Author;
const native = (kind: string, text: string, time = "2026-12-02T10:54:00.000Z") => ({
  kind,
  text,
  time,
  author,
});

describe("the log text", () => {
  it("writes a native entry as a header and indented lines, an empty line as two spaces", () => {
    expect(formatEvent(native("decision", "Ship Friday.\n\nCheck the logs."))).toBe(
      "- 2026-12-02T10:54:00.000Z · acc_a / con_b · decision\n  Ship Friday.\n  \n  Check the logs.\n",
    );
  });

  it.each([
    ["three plain lines", "one\ntwo\nthree", ["one\n", "two\n", "three"]],
    [
      "an earlier native event",
      `${formatEvent(native("note", "a\nb"))}after\n`,
      [formatEvent(native("note", "a\nb")), "after\n"],
    ],
  ])("imports %s without metadata, keeping every character", (_, text, pieces) => {
    const entries = importLog(text);
    expect(entries.map((entry) => entry.text)).toEqual(pieces);
    expect(entries.every((entry) => entry.kind === "imported-log")).toBe(true);
  });

  it("splits a long line into pieces of 2,000 code points, never inside a surrogate pair", () => {
    const line = "😀".repeat(4500);
    const lengths = importLog(line).map((entry) => [...entry.text].length);
    expect(lengths).toEqual([2000, 2000, 500]);
    expect(
      importLog(line)
        .map((entry) => entry.text)
        .join(""),
    ).toBe(line);
  });

  const exported = (log: string, chars: number[]): Pick<JournalExport, "log" | "events"> => ({
    log,
    events: chars.map((count) => ({
      kind: "decision",
      time: "2026-12-02T10:54:00.000Z",
      author,
      chars: count,
    })),
  });

  it.each([
    [-1, "LOG.md does not match its journal metadata."],
    [1, "LOG.md length differs from journal.json."],
  ])("refuses metadata whose chars is off by %i", (offset, message) => {
    const piece = formatEvent(native("decision", "Ship Friday."));
    expect(() => archiveLog(exported(piece, [piece.length + offset]))).toThrow(message);
  });

  it.each([
    [
      "a missing separator",
      (piece: string) => ({ log: `x${piece}`, events: [{ ...imported(1) }, event(piece)] }),
      "Expected a log entry separator in LOG.md.",
    ],
    [
      "text without its indent",
      () => ({
        log: "- 2026-12-02T10:54:00.000Z · acc_a / con_b · decision\nbare\n",
        events: [event("- 2026-12-02T10:54:00.000Z · acc_a / con_b · decision\nbare\n")],
      }),
      "Expected indented log text in LOG.md.",
    ],
  ])("refuses %s", (_, make, message) => {
    expect(() => archiveLog(make(formatEvent(native("decision", "y"))))).toThrow(message);
  });
});

function imported(chars: number) {
  return { kind: "imported-log", time: "2026-12-02T10:54:00.000Z", author, chars };
}
function event(piece: string) {
  return { kind: "decision", time: "2026-12-02T10:54:00.000Z", author, chars: piece.length };
}

describe("export and import of a journal", () => {
  it("round-trips the log with kind, time and author, and exports the import to the same text", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const other = await world.ai();
    const id = await world.journal(context, "Release", {
      brief: "Now: x",
      sections: [body("Plan", "text", "plan")],
    });
    await world.engine.write(context, { journal: id, log: [{ kind: "decision", text: "Ship\n\nFriday" }] });
    world.now.advance(60_000);
    await world.engine.write(other, { journal: id, log: [{ kind: "note", text: "Checked." }] });
    const first = await world.engine.export(context, id);
    // An imported piece without a final line feed, followed by a native entry, needs a separator.
    const withPiece: JournalExport = {
      ...first,
      log: `loose text${first.log}`,
      events: [imported(10), ...(first.events ?? [])],
    };
    const pieceLog = `loose text\n${first.log}`;
    const copy = await world.engine.import(context, { ...withPiece, log: pieceLog });
    const entries = async (journal: string) =>
      (await world.store.log(journal))
        .reverse()
        .map(({ kind, text, time, author }) => ({ kind, text, time, author }));
    expect((await entries(copy)).slice(1)).toEqual(await entries(id));
    const again = await world.engine.export(context, copy);
    expect(again.log).toBe(pieceLog);
    expect(again.events).toEqual(withPiece.events);
    expect(again.sections).toEqual([{ title: "Plan", summary: "About Plan", label: "plan", text: "text" }]);
    expect((await world.store.journal(copy))?.briefLogCount).toBe(3);
  });

  it("refuses an import from a connection without the manage scope and creates nothing", async () => {
    const world = await journalWorld();
    const worker = await world.ai(["work"]);
    const value = { name: "Imported", brief: "", log: "a line\n", sections: [] };
    await expect(world.engine.import(worker, value)).rejects.toMatchObject({
      reply: { reason: "scope", say: "This connection needs management permission." },
    });
    expect(await world.store.journals()).toEqual([]);
  });

  it("imports a plain export with its name as card and titles as summaries", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.engine.import(context, {
      name: "Imported",
      brief: "b",
      log: "one\ntwo\n",
      sections: [{ title: "Plan", text: "p" }],
    });
    expect(await world.store.journal(id)).toMatchObject({
      name: "Imported",
      purpose: "Imported",
      bindings: [],
    });
    expect((await world.store.sections(id))[0]).toMatchObject({ title: "Plan", summary: "Plan" });
    expect((await world.store.log(id)).map((entry) => entry.kind)).toEqual(["imported-log", "imported-log"]);
  });

  it("refuses an export holding a credential before anything is written", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const value = { name: "Leak", brief: "", log: "AKIAIOSFODNN7EXAMPLE\n", sections: [] };
    await expect(world.engine.import(context, value)).rejects.toMatchObject({ reply: { reason: "secret" } });
    expect(await world.store.journals()).toEqual([]);
  });
});
