// Times the reads of journal heads, the directory, sections, a journal's activity and the lookups
// behind undo and the account activity over 2,000 journals of 120 stored versions each (240,000 in
// all), next to SQLite's own cost of probing each journal's current card and brief; then again once
// one journal holds 20,000 more versions. Run: npx tsx packages/db/bench/heads.ts [journals, default 2000]
import { openConnection } from "../src/sqlite/driver.ts";
import { AUTHOR, openSeededStore } from "../src/testing/seeded.ts";

const count = Number(process.argv[2] ?? 2000);
const cards = 20;
const briefs = 40;
const sections = 4;
const sectionVersions = 15;

const seeded = await openSeededStore();
const db = openConnection(seeded.store.filename, { readonly: false });
const at = new Date(seeded.time).toISOString();
const author = JSON.stringify(AUTHOR);
const text = "Some stored text of a version, long enough to weigh like a real one. ".repeat(8);
db.transaction(() => {
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO journal (id, version, brief_log_count, log_count, changed_at)
     SELECT 'jrn_bench-' || i, 1, 0, 0, ? FROM n`,
  ).run(count, at);
  const parts = [
    ["card", cards],
    ["brief", briefs],
    ...Array.from({ length: sections }, (_, s) => [`sec_${s}`, sectionVersions] as const),
  ] as const;
  const part = db.prepare(
    `INSERT INTO journal_part (journal, part, version) SELECT id, ? || substr(id, 5), ? FROM journal`,
  );
  const versions = db.prepare(
    `WITH RECURSIVE k(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM k WHERE v < ?)
     INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
     SELECT p.journal, p.part, k.v, 'ver_' || substr(p.journal, 5) || '-' || p.part || '-' || k.v, ?, ?,
       CASE WHEN p.part = 'card' THEN json_object('name', substr(p.journal, 5), 'purpose', 'Bench',
         'bindings', json_array())
         WHEN p.part <> 'brief' THEN json_object('title', 'T' || k.v, 'summary', 'S') END, ?
     FROM journal_part p, k WHERE p.part = ?`,
  );
  for (const [name, n] of parts) {
    // Sections need identifiers unique across journals; card and brief are shared names.
    const section = name !== "card" && name !== "brief";
    if (section) part.run(`${name}-`, n);
    else
      db.prepare("INSERT INTO journal_part (journal, part, version) SELECT id, ?, ? FROM journal").run(
        name,
        n,
      );
  }
  for (const [name, n] of parts) {
    if (name === "card" || name === "brief") versions.run(n, at, author, text, name);
  }
  const sectionVersionsOf = db.prepare(
    `WITH RECURSIVE k(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM k WHERE v < ?)
     INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
     SELECT p.journal, p.part, k.v, 'ver_' || p.part || '-' || k.v, ?, ?,
       json_object('title', 'T' || k.v, 'summary', 'S'), ?
     FROM journal_part p, k WHERE p.part NOT IN ('card', 'brief')`,
  );
  sectionVersionsOf.run(sectionVersions, at, author, text);
})();
const stored = db.prepare("SELECT count(*) AS n FROM journal_version").get() as { n: number };

function best(rounds: number, call: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    call();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}
async function bestAsync(rounds: number, call: () => Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await call();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const probe = db.prepare(
  `SELECT j.id, c.metadata, b.body FROM journal j
   CROSS JOIN journal_version c ON c.journal = j.id AND c.part = 'card' AND c.version = ?
   CROSS JOIN journal_version b ON b.journal = j.id AND b.part = 'brief' AND b.version = ?`,
);
const floor = best(5, () => probe.all(cards, briefs));
db.close();

console.log(`${count} journals, ${stored.n} stored versions`);
console.log(`  SQLite alone, each journal's card and brief by key: ${floor.toFixed(1)} ms`);
const { store } = seeded;
const one = "jrn_bench-0";
const rows: [string, () => Promise<unknown>, number][] = [
  ["journals()", () => store.journals(), 5],
  ["journalDirectory()", () => store.journalDirectory(), 5],
  ["journal(id)", () => store.journal(one), 50],
  ["sectionHeads(id)", () => store.sectionHeads(one), 50],
  ["sections(id)", () => store.sections(one), 50],
  ["journalActivity(id)", () => store.journalActivity(one), 50],
  // What undo reads of the part holding a version: once all of its history, now the version's place
  // and three pages of one version each (the head, the version, the one before it).
  ["undo's lookup, a brief's whole history", () => store.journalHistory(one, "brief"), 5],
  ["undo's lookup, by key", () => undoLookup(newestBrief), 50],
  // What the account activity reads of every journal part: once every value, now no text at all.
  ["every part's history with values", () => everyPart((id, part) => store.journalHistory(id, part)), 2],
  ["every part's versions without values", () => everyPart((id, part) => store.journalVersions(id, part)), 2],
];
let newestBrief = `ver_${one.slice(4)}-brief-${briefs}`;

async function undoLookup(id: string): Promise<unknown> {
  const place = await store.versionPlace(id);
  if (place === null) throw new Error(`no version ${id}`);
  const { journal, part, version } = place;
  return Promise.all([
    store.journalHistory(journal, part, { limit: 1 }),
    store.journalHistory(journal, part, { limit: 1, before: version + 1 }),
    store.journalHistory(journal, part, { limit: 1, before: version }),
  ]);
}

async function everyPart(read: (id: string, part: string) => Promise<unknown[]>): Promise<number> {
  let versions = 0;
  for (const { id } of await store.journalDirectory()) {
    for (const part of ["card", "brief", ...(await store.sectionIds(id))])
      versions += (await read(id, part)).length;
  }
  return versions;
}
async function report(): Promise<void> {
  for (const [label, call, rounds] of rows) {
    console.log(`  ${label}: best ${(await bestAsync(rounds, call)).toFixed(2)} ms of ${rounds}`);
  }
}
await report();

// One journal's reads must not grow with its own history: give it 20,000 more brief versions.
const extra = 20_000;
const writer = openConnection(seeded.store.filename, { readonly: false });
writer.transaction(() => {
  writer
    .prepare(
      `WITH RECURSIVE k(v) AS (SELECT ? UNION ALL SELECT v + 1 FROM k WHERE v < ?)
       INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
       SELECT ?, 'brief', v, 'ver_long-' || CAST(v AS INTEGER), ?, ?, NULL, ? FROM k`,
    )
    .run(briefs + 1, briefs + extra, one, at, author, text);
  writer
    .prepare("UPDATE journal_part SET version = ? WHERE journal = ? AND part = 'brief'")
    .run(briefs + extra, one);
})();
writer.close();
newestBrief = `ver_long-${briefs + extra}`;
console.log(`after ${extra} more versions of ${one}:`);
await report();
await seeded.close();
