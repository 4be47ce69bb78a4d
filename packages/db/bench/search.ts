// Times the journal search over 10,000 journals of 10 log entries each, for a query that every entry
// matches: the whole match list, and pages of it. Run: npx tsx packages/db/bench/search.ts
import { bulkJournals, openSeededStore } from "../src/testing/seeded.ts";

const seeded = await openSeededStore();
bulkJournals(seeded, 10_000, 10);

async function time(label: string, rounds: number, call: () => Promise<unknown[]>): Promise<void> {
  const count = (await call()).length;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) await call();
  console.log(`${label}: ${((performance.now() - start) / rounds).toFixed(1)} ms per call, ${count} matches`);
}

const reach = Array.from({ length: 100 }, (_, index) => `jrn_bulk-${index * 100}`);
for (const query of ["routine update", "of"]) {
  const name = JSON.stringify(query);
  await time(`${name}, every match`, 5, () => seeded.store.searchJournals(query));
  await time(`${name}, first page of 6`, 20, () => seeded.store.searchJournals(query, { limit: 6 }));
  await time(`${name}, a later page of 6`, 20, () =>
    seeded.store.searchJournals(query, { limit: 6, after: "jrn_bulk-5000/log_bulk-5000-3" }),
  );
  await time(`${name}, page of 6 in 100 reachable journals`, 20, () =>
    seeded.store.searchJournals(query, { limit: 6, journals: reach }),
  );
}
await seeded.close();
