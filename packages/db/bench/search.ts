// Times the journal search over 10,000 journals of 10 log entries each, for a query that every entry
// matches: the whole match list, and one page of it. Run: npx tsx packages/db/bench/search.ts
import { bulkJournals, openSeededStore } from "../src/testing/seeded.ts";

const seeded = await openSeededStore();
bulkJournals(seeded, 10_000, 10);

async function time(label: string, rounds: number, call: () => Promise<unknown[]>): Promise<void> {
  const count = (await call()).length;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) await call();
  console.log(`${label}: ${((performance.now() - start) / rounds).toFixed(1)} ms per call, ${count} matches`);
}

for (const query of ["routine update", "of"]) {
  await time(`${JSON.stringify(query)}, every match`, 5, () => seeded.store.searchJournals(query));
}
await seeded.close();
