// The application context: what the shell loads for every screen, and the page's shared controls.
import { createContext, useContext } from "react";
import type { AIEntry, AuthorDraft, JournalSummary, LibrarySkill, StatusView } from "../../shared/records.ts";
import type { Clock } from "./clock.ts";
import type { Route } from "./routes.ts";

/** What the send dialog shares read-only. */
export interface ShareSnapshot {
  readonly kind: "journal" | "skill";
  readonly item: string;
  readonly title: string;
  readonly content: string;
}

/** The one layer shown over the workspace. */
export type Overlay =
  | { readonly kind: "send"; readonly snapshot: ShareSnapshot }
  | { readonly kind: "author"; readonly draft: AuthorDraft; readonly record?: boolean }
  | { readonly kind: "palette" }
  | {
      readonly kind: "answer";
      readonly journal: string;
      readonly journalTitle: string;
      readonly question: string;
    }
  | { readonly kind: "notice"; readonly title: string; readonly text: string }
  | { readonly kind: "always-on"; readonly skill: string }
  | { readonly kind: "draft"; readonly skill: string }
  | { readonly kind: "share-skill"; readonly skill: string }
  | { readonly kind: "disconnect"; readonly ai: string }
  | { readonly kind: "reach"; readonly ai: string };

/** The one open pop: the status panel, the account menu, the Details drawer or a writer filter. */
export type Pop = "status" | "account" | "details" | "filter";

export interface Note {
  readonly text: string;
  readonly tone: "ok" | "warn";
}

export type KeyAction = () => void;
export type KeyMap = Readonly<Record<string, KeyAction>>;

export interface KeyRegistry {
  /** Adds a map from key names to actions; answers the function that removes exactly this map. */
  add(map: KeyMap): () => void;
}

export interface AppContextValue {
  readonly route: Route;
  readonly status: StatusView | undefined;
  readonly clock: Clock;
  readonly journals: readonly JournalSummary[] | undefined;
  readonly skills: readonly LibrarySkill[] | undefined;
  readonly ais: readonly AIEntry[] | undefined;
  readonly problem: Error | null;
  readonly pop: Pop | null;
  readonly setPop: (pop: Pop | null) => void;
  readonly overlay: Overlay | null;
  readonly setOverlay: (overlay: Overlay | null) => void;
  readonly keys: KeyRegistry;
  readonly note: Note | null;
  readonly setNote: (note: Note | null) => void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const app = useContext(AppContext);
  if (app === null) throw new Error("useApp outside the app");
  return app;
}
