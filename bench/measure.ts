// Timing of repeated operations: each sample is one call, timed alone, after a few warm-up calls so
// that the figures are not the compiler's.

export interface Figures {
  /** Samples taken. */
  readonly count: number;
  /** Median, in milliseconds. */
  readonly p50: number;
  /** 95th percentile (nearest rank), in milliseconds. */
  readonly p95: number;
  readonly min: number;
  readonly max: number;
}

export function figures(samples: readonly number[]): Figures {
  if (samples.length === 0) throw new Error("No samples to summarise");
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (fraction: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
  return {
    count: sorted.length,
    p50: rank(0.5),
    p95: rank(0.95),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
  };
}

export interface SampleOptions {
  readonly count: number;
  readonly warmup?: number;
}

/** Times `run(index)` `count` times, one call at a time; `index` counts from 0 across warm-up and samples. */
export async function sample(
  options: SampleOptions,
  run: (index: number) => unknown | Promise<unknown>,
): Promise<Figures> {
  const warmup = options.warmup ?? Math.min(20, Math.ceil(options.count / 10));
  let index = 0;
  for (; index < warmup; index++) await run(index);
  const samples: number[] = [];
  for (let taken = 0; taken < options.count; taken++, index++) {
    const start = performance.now();
    await run(index);
    samples.push(performance.now() - start);
  }
  return figures(samples);
}

/** The same, for work that is synchronous, so that no await sits inside the timed span. */
export function sampleSync(options: SampleOptions, run: (index: number) => unknown): Figures {
  const warmup = options.warmup ?? Math.min(20, Math.ceil(options.count / 10));
  let index = 0;
  for (; index < warmup; index++) run(index);
  const samples: number[] = [];
  for (let taken = 0; taken < options.count; taken++, index++) {
    const start = performance.now();
    run(index);
    samples.push(performance.now() - start);
  }
  return figures(samples);
}
