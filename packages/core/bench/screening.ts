// Prints what screening an 8,000,000-code-point adversarial text costs, next to one plain pass over it.
// Run with: npx tsx packages/core/bench/screening.ts
import { TEXT_SAFETY_CEILING } from "@quenlark/spec";
import { containsSecret } from "../src/screening.ts";

const size = TEXT_SAFETY_CEILING;
const fill = (unit: string): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const texts: [string, string][] = [
  ["letters", fill("a")],
  ["spaces", fill(" ")],
  ["hyphens", fill("-")],
  ["begin markers", fill("-----BEGIN ")],
  ["web-token starts", fill("eyJ-")],
  ["assignments in one run", fill(`token=${"a".repeat(30)}`)],
  ["separated assignments", fill("token= ")],
  ["address starts", fill("://a:b")],
  ["underscored word", fill("a_")],
  ["prose", fill("We agreed the bearer of the plan reviews the password policy next week. ")],
];

// One linear pass: count the line feeds, reading every code unit once.
function plainPass(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) count++;
  return count;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// Warm both paths once so the figures are not the compiler's.
containsSecret({ text: "warm up" });
plainPass(fill("a").slice(0, 1000));

console.log("text                       screen ms   plain pass ms   ratio");
for (const [name, text] of texts) {
  const plain = time(() => plainPass(text));
  // The record form: the text is screened alone and behind its key, as a journal write does.
  const screened = time(() => containsSecret({ text }));
  console.log(
    `${name.padEnd(26)} ${screened.toFixed(1).padStart(9)} ${plain.toFixed(1).padStart(15)} ${(screened / plain).toFixed(1).padStart(7)}`,
  );
}
