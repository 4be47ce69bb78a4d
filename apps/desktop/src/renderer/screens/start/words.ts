// What the setup stages decide and say, apart from how they are drawn.
import type { AIEntry } from "../../../shared/records.ts";
import { aiState } from "../../lib/ai-wording.ts";
import type { Computer } from "../../lib/computer.ts";
import type { Route } from "../../lib/routes.ts";
import { andList } from "../../lib/wording.ts";

/** The setup steps, in order. */
export const SETUP_STEPS = ["Welcome", "AI tools", "First task"] as const;

export function setupStep(route: Route): number {
  if (route.view === "start") return 0;
  if (route.view === "connect") return 1;
  return 2;
}

export interface FirstTask {
  readonly route: "#/skills" | "#/journals" | "#/hub";
  readonly title: string;
  readonly description: string;
}

/** Where the last stage offers to start. */
export const firstTasks: readonly FirstTask[] = [
  { route: "#/skills", title: "Skills", description: "Create a skill, import one or explore the Community." },
  { route: "#/journals", title: "Journals", description: "Give your agents a handbook for each project." },
  { route: "#/hub", title: "Community", description: "Discover creators and the skills they share." },
];

export type Logo = "claude" | "codex" | "cursor";

/** The logo a program's display name shows, or none for the generic AI icon. */
export function logoOf(name: string): Logo | undefined {
  const lower = name.toLowerCase();
  if (lower.includes("claude")) return "claude";
  if (lower.includes("codex")) return "codex";
  if (lower.includes("cursor")) return "cursor";
  return undefined;
}

/** The connect stage's lead. */
export function connectLead(
  computer: Computer,
  discoveryFailed: boolean,
  tools: readonly AIEntry[] | undefined,
  available: number,
): string {
  const { here } = computer;
  if (discoveryFailed)
    return `We couldn’t check the tools on ${here}. You can continue and try again later from AIs.`;
  if (tools === undefined) return `Looking for tools on ${here}…`;
  if (tools.length === 0)
    return `We couldn’t find a supported AI tool on ${here}. You can still create skills and journals, then connect a tool later.`;
  if (available > 0) return `These tools can use your skills and update your project journals on ${here}.`;
  return `Review the tools on ${here}. You can manage access later in AIs.`;
}

/** The connect stage's primary button while tools can be connected. */
export function connectLabel(connecting: string | null, selected: readonly string[]): string {
  if (connecting !== null) return `Connecting ${connecting}…`;
  if (selected.length === 1) return `Connect ${selected[0]}`;
  if (selected.length > 1) return `Connect ${selected.length} tools`;
  return "Continue";
}

/** The small word of a tool row that links to the AIs screen. */
export function toolWord(entry: AIEntry): string {
  if (entry.connection === null) return "Set up manually";
  return aiState(entry) === "not-up-to-date" ? "Review setup" : "Connected";
}

/** The last stage's lead, naming the AIs on this computer that are connected. */
export function readyLead(names: readonly string[]): string {
  const question = "Where would you like to start?";
  if (names.length === 0) return question;
  return `${andList(names)} ${names.length === 1 ? "is" : "are"} connected. ${question}`;
}
