// The run's one table: every figure with its unit, and for each target its limit and PASS or MISS.
// A miss is reported, never raised: the benchmark does not fail the build.
import fs from "node:fs";
import os from "node:os";
import type { Figures } from "./measure.ts";

export interface Row {
  /** What was measured, e.g. "dispatch journal_write". */
  readonly name: string;
  /** The size it was measured at, e.g. "100,000 entries", or "" when it has none. */
  readonly size: string;
  readonly figures?: Figures;
  /** A single figure (a ratio, a memory peak), when the row has no samples. */
  readonly value?: number;
  readonly unit: "µs" | "ms" | "×" | "MB";
  /** A figure derived from the samples in the same unit, shown after p50/p95 (a ratio to the floor…). */
  readonly note?: string;
}

export interface Target {
  /** What is promised, e.g. "journal_write p95 ≤ 3 ms at 100,000 entries". */
  readonly name: string;
  readonly actual: number | undefined;
  readonly limit: number;
  readonly unit: string;
  /** "max": the actual must not exceed the limit; "min": it must reach it. */
  readonly kind: "max" | "min";
  /** Why there is no figure, when there is none. */
  readonly missing?: string;
}

export type Verdict = "PASS" | "MISS" | "N/A";

export function verdict(target: Target): Verdict {
  if (target.actual === undefined || Number.isNaN(target.actual)) return "N/A";
  return (target.kind === "max" ? target.actual <= target.limit : target.actual >= target.limit)
    ? "PASS"
    : "MISS";
}

export class Report {
  readonly rows: Row[] = [];
  readonly targets: Target[] = [];
  readonly notes: string[] = [];
  readonly startedAt = new Date().toISOString();

  add(row: Row): Row {
    this.rows.push(row);
    return row;
  }

  target(target: Target): void {
    this.targets.push(target);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /** The table as printed: measurements first, then the targets with their verdicts. */
  text(): string {
    const measured = this.rows.map((row) => [
      row.name,
      row.size,
      row.figures
        ? format(row.figures.p50, row.unit)
        : row.value === undefined
          ? ""
          : format(row.value, row.unit),
      row.figures ? format(row.figures.p95, row.unit) : "",
      row.figures ? String(row.figures.count) : "",
      row.note ?? "",
    ]);
    const lines = table(["measure", "size", "p50 / value", "p95", "n", "note"], measured);
    const judged = this.targets.map((target) => [
      target.name,
      target.actual === undefined ? (target.missing ?? "not measured") : format(target.actual, target.unit),
      `${target.kind === "max" ? "≤" : "≥"} ${format(target.limit, target.unit)}`,
      verdict(target),
    ]);
    const verdicts = table(["target", "actual", "limit", "result"], judged);
    return [...lines, "", ...verdicts, ...(this.notes.length ? ["", ...this.notes] : [])].join("\n");
  }

  json(): unknown {
    return {
      startedAt: this.startedAt,
      finishedAt: new Date().toISOString(),
      machine: machine(),
      rows: this.rows,
      targets: this.targets.map((target) => ({ ...target, result: verdict(target) })),
      notes: this.notes,
    };
  }

  write(file: string): void {
    fs.writeFileSync(file, `${JSON.stringify(this.json(), null, 2)}\n`);
  }
}

function machine() {
  return {
    node: process.version,
    platform: process.platform,
    arch: process.arch,
    cores: os.cpus().length,
    memoryGB: Math.round(os.totalmem() / 2 ** 30),
  };
}

export function format(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function table(head: string[], body: string[][]): string[] {
  const widths = head.map((cell, column) => Math.max(cell.length, ...body.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join("  ")
      .trimEnd();
  return [line(head), line(widths.map((width) => "-".repeat(width))), ...body.map(line)];
}
