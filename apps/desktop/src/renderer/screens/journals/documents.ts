// What the document, log and versions pages derive from their answers, kept apart from the markup.
import type { SectionList } from "@quenlark/spec";
import type { PartVersionRow } from "../../../shared/records.ts";
import { count } from "../../lib/wording.ts";

/** "1 version kept", or the number and " versions kept". */
export function keptCount(version: number): string {
  return version === 1 ? "1 version kept" : `${count(version)} versions kept`;
}

/** A text's length in code points, not UTF-16 units, as a person counts characters. */
export function characters(text: string): string {
  const length = [...text].length;
  return length === 1 ? "1 character" : `${count(length)} characters`;
}

export interface Neighbours {
  readonly previous?: SectionList[number];
  readonly next?: SectionList[number];
}

/** The documents before and after one in the index; neither when the index does not list it. */
export function neighbours(sections: SectionList, id: string): Neighbours {
  const at = sections.findIndex((entry) => entry.id === id);
  if (at < 0) return {};
  const previous = at > 0 ? sections[at - 1] : undefined;
  const next = sections[at + 1];
  return { ...(previous && { previous }), ...(next && { next }) };
}

/** True while no control holds the focus: nothing, the body or the page region itself. */
export function focusAtTop(active: Element | null): boolean {
  return active === null || active === document.body || active.id === "main";
}

/**
 * The version a versions page shows: the route's number when it is in the list, else the one
 * before the newest, else the only one.
 */
export function shownVersion(versions: readonly PartVersionRow[], wanted: number | null): PartVersionRow {
  const named = wanted === null ? undefined : versions.find((row) => row.version === wanted);
  const shown = named ?? versions[1] ?? versions[0];
  if (shown === undefined) throw new Error("A part without versions has no version to show");
  return shown;
}

/** What a restore of `shown` onto `newest` would write, said before it runs. */
export function restoreLine(shown: number, newest: number): string {
  return `Adds version ${shown}’s text as version ${newest + 1}. Version ${newest} stays`;
}
