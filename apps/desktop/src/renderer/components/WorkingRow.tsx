// One row of "Working now": which AI, where it runs, in which journal, and for how long.

import type { WorkingSession } from "../../shared/records.ts";
import type { Clock } from "../lib/clock.ts";
import { useComputer } from "../lib/computer.ts";
import { displayTitle, duration } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";

/**
 * Takes its clock from the caller, so all rows of one panel measure their duration against the
 * same moment.
 */
export function WorkingRow({ working, clock }: { working: WorkingSession; clock: Clock }) {
  const { here } = useComputer();
  // Anything other than "cloud" is worded as running on this computer.
  const where = working.ai.where === "cloud" ? "In the cloud" : `On ${here}`;
  // A session may have no journal; then the separator is left out along with the title.
  const journal = working.journal;
  return (
    <div className="pop-row working-row">
      <Icon name="ai" />
      <div className="pop-row-text">
        <div className="pop-row-title">{working.ai.harness}</div>
        <div className="pop-row-sub">
          {where}
          {journal && ` · ${displayTitle(journal.title, journal.name)}`}
        </div>
      </div>
      <span className="pop-row-end is-ok">Active · {duration(working.session.openedAt, clock)}</span>
    </div>
  );
}
