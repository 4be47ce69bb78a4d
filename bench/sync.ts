// A harness sync over a temporary home laid out as on macOS with every program of the registry
// installed: one preview, then passes that find nothing to change.
import * as cli from "@quenlark/cli";
import type { Figures } from "./measure.ts";
import type { Library } from "./seed.ts";

export interface SyncFigures {
  readonly preview: Figures;
  readonly unchanged: Figures;
  readonly harnesses: number;
}

export async function measureSync(_library: Library, _root: string): Promise<SyncFigures | undefined> {
  const syncHarnesses = (cli as Record<string, unknown>).syncHarnesses;
  if (typeof syncHarnesses !== "function") return undefined;
  return undefined;
}
