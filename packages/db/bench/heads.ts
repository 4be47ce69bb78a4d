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
// Each version gets a time of its own: one part row's versions lie 100,000 seconds apart.
const when = (version: string, row: string) =>
  `strftime('%Y-%m-%dT%H:%M:%fZ', ?, '+' || (${version} * 100000 + ${row}) || ' seconds')`;
db.transaction(() => {
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO journal (id, version, brief_log_count, log_count, changed_at)
     SELECT 'jrn_bench-' || i, 1, 0, 0, ? FROM n`,
  ).run(count, at);
  // The card, the brief and the sections, whose identifiers are unique across journals.
  const parts = [
    ["card", cards],
    ["brief", briefs],
    ...Array.from({ length: sections }, (_, s) => [`sec_${s}`, sectionVersions]),
  ];
  db.prepare(
    `INSERT INTO journal_part (journal, part, version)
     SELECT j.id, CASE WHEN s.value ->> 0 IN ('card', 'brief') THEN s.value ->> 0
       ELSE (s.value ->> 0) || '-' || substr(j.id, 5) END, s.value ->> 1
     FROM journal j, json_each(?) s`,
  ).run(JSON.stringify(parts));
  db.prepare(
    `WITH RECURSIVE k(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM k WHERE v < ?)
     INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
     SELECT p.journal, p.part, k.v, 'ver_' || substr(p.journal, 5) || '-' || replace(p.part, '_', '') || '-' || k.v,
       ${when("k.v", "p.rowid")}, ?,
       CASE p.part WHEN 'card' THEN json_object('name', substr(p.journal, 5), 'purpose', 'Bench', 'bindings', json_array())
         WHEN 'brief' THEN NULL ELSE json_object('title', 'T' || k.v, 'summary', 'S') END, ?
     FROM journal_part p JOIN k ON k.v <= p.version`,
  ).run(Math.max(cards, briefs, sectionVersions), at, author, text);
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
  // What the account activity reads for its five newest changes: once every part's whole history,
  // values included, one read per part; now one read of the directory and of the newest versions.
  ["activity, every part's whole history", () => everyPart((id, part) => store.journalHistory(id, part)), 2],
  ["activity, the 5 newest versions", async () => newestOf(await store.journalDirectory()), 5],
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

const newestOf = (journals: { id: string }[]) =>
  store.newestVersions(
    journals.map((journal) => journal.id),
    5,
  );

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
       SELECT ?, 'brief', v, 'ver_long-' || CAST(v AS INTEGER), ${when("v", "0")}, ?, NULL, ? FROM k`,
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
