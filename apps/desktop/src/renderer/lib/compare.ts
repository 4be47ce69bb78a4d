// Compares two versions of a Markdown text by blocks (paragraphs, lists, headings, whole fenced code
// blocks), the units a person reads, rather than by lines or words.

export interface Difference {
  readonly then: string | null;
  readonly now: string | null;
}

export interface Comparison {
  readonly same: number;
  readonly differences: readonly Difference[];
}

const FENCE = /^\s*(?:```|~~~)/;

/** The text's blocks in order: runs of lines between blank lines, fenced code kept whole. */
export function blocks(text: string): string[] {
  const result: string[] = [];
  let gathering: string[] = [];
  let fenced = false;
  const close = () => {
    const block = gathering.join("\n").trim();
    if (block !== "") result.push(block);
    gathering = [];
  };
  for (const line of text.replace(/\r\n?/g, "\n").split("\n")) {
    if (FENCE.test(line)) fenced = !fenced;
    if (!fenced && line.trim() === "") close();
    else gathering.push(line);
  }
  close();
  return result;
}

function collapse(block: string): string {
  return block.replace(/\s+/g, " ").trim();
}

/** True when two blocks differ only in their white space. */
export function same(a: string, b: string): boolean {
  return collapse(a) === collapse(b);
}

/** What differs between an old text and the current one, block by block. */
export function compare(then: string, now: string): Comparison {
  const a = blocks(then);
  const b = blocks(now);
  // Collapsed once per block: the table below compares every pair.
  const ca = a.map(collapse);
  const cb = b.map(collapse);
  const width = b.length + 1;
  // table[i * width + j]: the longest run of same blocks between a from i and b from j
  const table = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i * width + j] =
        ca[i] === cb[j]
          ? table[(i + 1) * width + j + 1]! + 1
          : Math.max(table[(i + 1) * width + j]!, table[i * width + j + 1]!);
    }
  }

  const differences: Difference[] = [];
  let removed: string[] = [];
  let added: string[] = [];
  const flush = () => {
    for (let k = 0; k < Math.max(removed.length, added.length); k++) {
      // biome-ignore lint/suspicious/noThenProperty: the old side of a difference; never a function
      differences.push({ then: removed[k] ?? null, now: added[k] ?? null });
    }
    removed = [];
    added = [];
  };
  let equal = 0;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && ca[i] === cb[j]) {
      flush();
      equal++;
      i++;
      j++;
    } else if (j >= b.length || (i < a.length && table[(i + 1) * width + j]! >= table[i * width + j + 1]!)) {
      removed.push(a[i++]!);
    } else {
      added.push(b[j++]!);
    }
  }
  flush();
  return { same: equal, differences };
}

/** One sentence on how much differs. */
export function compareSummary(comparison: Comparison): string {
  const count = comparison.differences.length;
  if (count === 0) return "It says the same as now.";
  const different = count === 1 ? "1 paragraph is different." : `${count} paragraphs are different.`;
  if (comparison.same === 0) return different;
  if (comparison.same === 1) return `${different} The other 1 is the same.`;
  return `${different} The other ${comparison.same} are the same.`;
}
