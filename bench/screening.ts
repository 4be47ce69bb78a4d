// Credential screening of the texts an AI may write: a 1 MB note and one at the text ceiling.
import { screen } from "@quenlark/core";
import { TEXT_SAFETY_CEILING } from "@quenlark/spec";
import { entry, generator } from "./content.ts";
import { type Figures, sampleSync } from "./measure.ts";

/** Plain prose of exactly `length` code points (the words are ASCII), without any credential. */
function prose(length: number): string {
  const random = generator(length);
  const parts: string[] = [];
  let total = 0;
  while (total < length) {
    const line = `${entry(random).text}.\n`;
    parts.push(line);
    total += line.length;
  }
  return parts.join("").slice(0, length);
}

export interface Screening {
  readonly megabyte: Figures;
  readonly ceiling: Figures;
}

export function measureScreening(): Screening {
  const megabyte = prose(1_000_000);
  const ceiling = prose(TEXT_SAFETY_CEILING);
  // The record form: the text behind its key, as a journal write hands it over.
  return {
    megabyte: sampleSync({ count: 30, warmup: 3 }, () => screen({ text: megabyte })),
    ceiling: sampleSync({ count: 7, warmup: 1 }, () => screen({ text: ceiling })),
  };
}
