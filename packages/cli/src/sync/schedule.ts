// Batches data-change signals into sync passes: one pass two seconds after the last signal, never two
// at a time, every warning handed to the reporter once.
import { syncHarnesses } from "./engine.ts";
import { messages } from "./messages.ts";
import type { SyncOptions, SyncReport } from "./pass.ts";

const DELAY_MS = 2_000;

export interface SyncScheduler {
  /** Marks a pass as pending and (re)starts the two-second timer. */
  changed(): void;
  /** Starts the pending pass now; settles when every pass started so far has finished. Never rejects. */
  flush(): Promise<void>;
}

/** The distinct sentences of a report: its warnings, then the reasons of its statuses. */
function sentences(report: SyncReport): string[] {
  const texts = [...report.warnings, ...report.statuses.flatMap((status) => status.reason ?? [])];
  return [...new Set(texts)];
}

export function scheduleSync(
  options: SyncOptions,
  report: (text: string) => void,
  run: (options: SyncOptions) => Promise<SyncReport> = syncHarnesses,
): SyncScheduler {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  let chain: Promise<void> = Promise.resolve();

  const flush = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pending) {
      pending = false;
      chain = chain.then(async () => {
        try {
          for (const text of sentences(await run(options))) report(text);
        } catch (error) {
          report(error instanceof Error ? error.message : messages.syncFailed);
        }
      });
    }
    return chain;
  };

  return {
    changed() {
      pending = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => void flush(), DELAY_MS);
    },
    flush,
  };
}
