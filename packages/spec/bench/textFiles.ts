// Times the check of a file map whose paths are as long and as deep as a hostile skill folder can
// make them (about a million characters of path in all). Run: npx tsx packages/spec/bench/textFiles.ts
import { TextFiles } from "@quenlark/spec";

const deep = Array(500_000).fill("a").join("/");
const many: Record<string, string> = {};
for (let index = 0; index < 20_000; index++) many[`docs/part-${index}/Notes ${index}.md`] = "x";

for (const [name, files] of [
  ["one path of 500,000 segments", { [deep]: "x" }],
  ["20,000 paths of three segments", many],
] as const) {
  const start = performance.now();
  const result = TextFiles.safeParse(files);
  const spent = performance.now() - start;
  console.log(`${name}: ${spent.toFixed(1)} ms (${result.success ? "valid" : "refused"})`);
}
