// The shape of the sample journals as written: times as date and minute, versions in order.
import type { Author, Binding } from "@quenlark/spec";
import type { PersonaKey } from "./people.ts";

export interface BriefInput {
  readonly at: string;
  readonly by: Author;
  readonly text: string;
}

export interface SectionVersionInput {
  readonly at: string;
  readonly by: Author;
  readonly title: string;
  readonly summary: string;
  readonly text: string;
  readonly label?: string;
}

export interface SectionInput {
  readonly slug: string;
  readonly versions: readonly SectionVersionInput[];
}

export interface LogInput {
  readonly at: string;
  readonly by: Author;
  readonly kind: string;
  readonly text: string;
  readonly journalVersion?: number;
}

export interface JournalInput {
  readonly slug: string;
  readonly title: string;
  readonly purpose: string;
  readonly bindings: readonly Binding[];
  readonly kind: string | null;
  /** The teammates it is shared with, or null for a private journal. */
  readonly sharing: readonly PersonaKey[] | null;
  readonly version: number;
  readonly briefs: readonly BriefInput[];
  readonly sections: readonly SectionInput[];
  readonly log: readonly LogInput[];
}
