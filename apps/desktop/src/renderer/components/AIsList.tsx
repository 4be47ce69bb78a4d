/*
 * Draws the list pane of AIs, split into those on this computer and, when asked for, those in the
 * cloud. AIsList filters the entries by where they run and hands each part to AIRows, which turns
 * an entry into a linked row with its state and a line of detail. The current key travels down
 * unchanged, so a row is marked as current in whichever group it stands.
 */
import type { AIEntry } from "../../shared/records.ts";
import { aiLine, aiStateWord } from "../lib/ai-wording.ts";
import { useApp } from "../lib/app.ts";
import { useComputer } from "../lib/computer.ts";
import { Icon } from "./Icon.tsx";
import { ListBody } from "./ListBody.tsx";
import { GroupHeading, Pane, PaneHead, Row, StateWord } from "./Pane.tsx";

export function AIRows({
  entries,
  current,
}: {
  readonly entries: readonly AIEntry[];
  readonly current: string | null;
}) {
  const { clock } = useApp();
  return (
    <>
      {entries.map((entry) => {
        const state = aiStateWord(entry);
        // "Working" is tested first, so it gets the live dot whatever its tone. Of the other
        // states only those with a "warn" tone get an icon, and an entry without a state shows
        // nothing on the right.
        const icon =
          state?.word === "Working" ? (
            <span className="live-dot" aria-hidden="true" />
          ) : state?.tone === "warn" ? (
            <Icon name="alert" />
          ) : undefined;
        return (
          <Row
            key={entry.key}
            to={{ view: "ais", ai: entry.key }}
            current={entry.key === current}
            title={entry.harness}
            right={state ? <StateWord word={state.word} tone={state.tone} icon={icon} /> : undefined}
            line={aiLine(entry, clock)}
          />
        );
      })}
    </>
  );
}

export interface AIsListProps {
  readonly entries: readonly AIEntry[];
  readonly current: string | null;
  /** Show the group of AIs in the cloud. */
  readonly cloud?: boolean;
}

export function AIsList({ entries, current, cloud = false }: AIsListProps) {
  const computer = useComputer();
  const { setOverlay } = useApp();
  const here = entries.filter((entry) => entry.where === "computer");
  // The cast widens the field to a plain string, so the comparison compiles whatever values its
  // declared type lists. These entries are drawn only when cloud is true; by default they are left
  // out of the pane.
  const there = entries.filter((entry) => (entry.where as string) === "cloud");
  // Connecting opens only a notice; no request is sent and no entry changes.
  const connectCloud = () =>
    setOverlay({
      kind: "notice",
      title: "Connecting an AI in the cloud",
      text: "AIs in the cloud reach Quenlark through its cloud service, which this build does not have yet.",
    });
  return (
    <Pane label="AIs" name="ais">
      <PaneHead title="AIs" />
      <ListBody current={current}>
        <div className="group">
          <GroupHeading>{`On ${computer.here}`}</GroupHeading>
          {here.length > 0 ? (
            <AIRows entries={here} current={current} />
          ) : (
            <p className="group-empty">{`Quenlark found no AI program on ${computer.here}.`}</p>
          )}
        </div>
        {cloud ? (
          <div className="group">
            <GroupHeading
              right={
                <button type="button" className="button quiet small" onClick={connectCloud}>
                  <Icon name="plus" />
                  Connect
                </button>
              }
            >
              In the cloud
            </GroupHeading>
            <AIRows entries={there} current={current} />
          </div>
        ) : null}
      </ListBody>
    </Pane>
  );
}
