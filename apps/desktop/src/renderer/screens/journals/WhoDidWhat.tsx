// Who wrote what and when, as the Details drawers of the log and the versions pages list it.
import type { Author } from "@quenlark/spec";
import type { DirectoryView } from "../../../shared/records.ts";
import type { Clock } from "../../lib/clock.ts";
import { dayAndTime, type Writer, whoWrote } from "../../lib/wording.ts";

export interface WhoEntry {
  readonly id: string;
  readonly time: string;
  readonly author: Author;
  readonly journalVersion?: number | undefined;
  readonly version?: number | undefined;
}

/** " via " and the AI's name, when an AI wrote for the person; nothing otherwise. */
export function Via({ writer }: { readonly writer: Writer }) {
  if (writer.via === undefined) return null;
  return (
    <>
      {" "}
      <span className="via">via</span> {writer.via}
    </>
  );
}

export function WhoDidWhat({
  entries,
  directory,
  clock,
}: {
  readonly entries: readonly WhoEntry[];
  readonly directory: DirectoryView;
  readonly clock: Clock;
}) {
  return (
    <ol className="who-did-what">
      {entries.map((entry) => {
        const writer = whoWrote(directory, entry.author);
        const version = entry.journalVersion ?? entry.version;
        return (
          <li key={entry.id}>
            <span className="who-time">{dayAndTime(entry.time, clock)}</span>
            <span className="who-name">
              {writer.short}
              <Via writer={writer} />
            </span>
            <span className="who-version">{version === undefined ? "" : `v${version}`}</span>
          </li>
        );
      })}
    </ol>
  );
}
