/*
 * Draws the activity pane in up to three groups: entries waiting for a yes, those of today and
 * earlier ones. Each group keeps the order in which the entries arrive, as nothing here sorts
 * them, and an empty group is left out together with its heading. All groups share one row
 * builder, which takes the second line from activityLine.
 */
import type { ActivityEntry } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { daysAgo, displayTitle, entryTime } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { ListBody } from "./ListBody.tsx";
import { GroupHeading, Pane, PaneHead, Row } from "./Pane.tsx";

/**
 * Only these two outcomes add words to a row; every other state falls back to an empty tail.
 */
const STATE_TAIL: Readonly<Partial<Record<ActivityEntry["state"], string>>> = {
  undone: " · undone",
  declined: " · declined",
};

/** An Activity row's second line: where, who, and how it ended. */
export function activityLine(entry: ActivityEntry): string {
  // An entry without a journal is placed under "Skills". An undone one by a harness called
  // "Helper" reads "Skills · Helper · undone".
  const where = entry.journal ? displayTitle(entry.journal.title, entry.journal.name) : "Skills";
  return `${where} · ${entry.ai.harness}${STATE_TAIL[entry.state] ?? ""}`;
}

export function ActivityList({
  entries,
  current,
}: {
  readonly entries: readonly ActivityEntry[];
  readonly current: string | null;
}) {
  const { clock } = useApp();
  const waiting = entries.filter((entry) => entry.state === "waiting");
  // Waiting entries are excluded here and below, so an old request stays in the top group and
  // appears once. Zero or fewer days counts as today, which also takes in an entry stamped ahead
  // of the clock.
  const today = entries.filter((entry) => entry.state !== "waiting" && daysAgo(entry.at, clock) <= 0);
  const earlier = entries.filter((entry) => entry.state !== "waiting" && daysAgo(entry.at, clock) > 0);
  const rows = (list: readonly ActivityEntry[]) =>
    list.map((entry) => (
      <Row
        key={entry.id}
        to={{ view: "activity", entry: entry.id }}
        current={entry.id === current}
        title={entry.what}
        right={entryTime(entry.at, clock)}
        line={activityLine(entry)}
      />
    ));
  return (
    <Pane label="Activity" name="activity">
      <PaneHead title="Activity" />
      <ListBody current={current}>
        {waiting.length > 0 ? (
          <div className="group">
            <GroupHeading right={waiting.length}>
              <Icon name="clock" />
              Waiting for a yes
            </GroupHeading>
            {rows(waiting)}
          </div>
        ) : null}
        {today.length > 0 ? (
          <div className="group">
            <GroupHeading>Today</GroupHeading>
            {rows(today)}
          </div>
        ) : null}
        {earlier.length > 0 ? (
          <div className="group">
            <GroupHeading>Earlier</GroupHeading>
            {rows(earlier)}
          </div>
        ) : null}
      </ListBody>
    </Pane>
  );
}
