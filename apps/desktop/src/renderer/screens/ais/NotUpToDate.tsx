// The repair page of a connected AI whose files are not up to date: what still works, and the one way
// forward under F.
import type { AIEntry } from "../../../shared/records.ts";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { pasteSteps } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge } from "../../lib/load.ts";
import { agoLower, dayAndTime } from "../../lib/wording.ts";
import { Announce, Block, PageHead, useAction } from "../frame/page.tsx";
import { CopyButton } from "./ConnectPage.tsx";
import { useCopy } from "./copy.ts";
import { IconLine, Items, PasteLine, present, Steps } from "./parts.tsx";
import { type AICalls, fileName, fixOf, pasteLine, repairFile, scopeOf } from "./words.ts";

/**
 * The keys are the values `fixOf` returns, and the page calls `LEADS[fix](name)` without a branch.
 * A new kind of fix needs an entry here as well as its own case in `fixIt` and in the last block.
 */
const LEADS = {
  // This one takes no name, yet it can be called with one like the other two, because extra
  // arguments are ignored.
  repair: () =>
    "Its instructions file was changed by hand, so Quenlark left the file alone rather than guess what to keep.",
  enrol: (name: string) => `Quenlark isn’t placing its note and your skills in ${name} yet.`,
  "by-hand": (name: string) =>
    `Quenlark couldn’t change ${name}’s settings safely, so it left them as they are.`,
} as const;

/**
 * One value, `fix`, steers the page: it picks the lead, what F does, which button is shown and
 * what the last block explains. The hooks run for each kind of fix, since React needs them called
 * in the same order on every render.
 */
export function NotUpToDate({ entry }: { readonly entry: AIEntry }) {
  const computer = useComputer();
  const { clock } = useApp();
  const { busy, run } = useAction();
  const name = entry.harness;
  const sync = entry.sync;
  // The file may be missing, in which case its row is dropped. It is also compared with the
  // settings file below, so that one path isn't listed twice.
  const file = repairFile(entry);
  const fix = fixOf(entry);
  const line = pasteLine(entry);
  // Set up for each kind of fix because a hook can't be conditional, though `copy` is called for
  // "by-hand" alone.
  const [copied, copy] = useCopy(line);

  // "repair" needs `sync` for the id it sends, so without one no call is made. "enrol" goes
  // through `connectAI` like a first connection, but with the scope `scopeOf` reads from the entry
  // rather than a choice on the page.
  const fixIt = () => {
    // Copying stays outside `run`: it doesn't set `busy`, and `useCopy` shows its own warning note
    // when the clipboard call fails.
    if (fix === "by-hand") copy();
    else if (fix === "repair" && sync)
      void run(() => bridge<AICalls>().updateHarness(sync.id, "repair-markers"));
    else if (fix === "enrol") void run(() => bridge<AICalls>().connectAI(name, scopeOf(entry)));
  };
  // F and the visible button call the same function, so the key does what the button's text says
  // for each kind of fix.
  useKeys({ f: fixIt });

  // This is set just when the settings file is a different file from the one to repair. With
  // `file` at "AGENTS.md" and an enabled `sync` whose settings file is "config.toml", it reads
  // "config.toml · fine"; with `enabled` false the path stands alone. If both are the same path it
  // is `undefined` and the row goes.
  const settingsLine =
    sync?.settingsFile && sync.settingsFile !== file
      ? `${sync.settingsFile}${sync.enabled ? " · fine" : ""}`
      : undefined;

  // A missing `sync.when` shows in two places: the "Last written" row is dropped and the note's
  // item says it isn't there yet. Both times are worded against the same `clock`. `Announce` is
  // rendered for "by-hand" alone, as the other fixes copy nothing and report through `run`.
  return (
    <article className="page">
      <PageHead
        actions={
          <>
            <Details>
              <Rows
                rows={present([
                  file && [
                    "File",
                    <code key="value" className="mono">
                      {file}
                    </code>,
                  ],
                  sync?.reason && ["What’s wrong", sync.reason],
                  sync?.when && ["Last written", dayAndTime(sync.when, clock)],
                  fix === "repair" && [
                    "Fix it does",
                    `Saves a copy of ${fileName(file)} beside it first, puts Quenlark’s marks back around its part and writes the current version`,
                  ],
                  settingsLine && ["Settings line", settingsLine],
                ])}
              />
              <Keys
                keys={[
                  [["⌘", "K"], "Search"],
                  [["F"], fix === "by-hand" ? "Copy the line" : "Fix it"],
                ]}
              />
            </Details>
            {fix === "by-hand" ? (
              <CopyButton
                copied={copied}
                copy={fixIt}
                label="Copy the line"
                shortcut="F"
                text="Copy the line"
              />
            ) : (
              <button
                type="button"
                className="button primary large"
                aria-keyshortcuts="F"
                disabled={busy}
                onClick={fixIt}
              >
                <Icon name="sync" />
                Fix it
              </button>
            )}
          </>
        }
        title={`${name} isn’t up to date`}
        lead={LEADS[fix](name)}
      />
      <Block title="What still works">
        <Items
          items={[
            {
              icon: "check",
              name: `${name} still reaches your journals and skills`,
              line: "It reads and writes them as before.",
            },
            {
              icon: "clock",
              name: sync?.when
                ? `Its note is from ${agoLower(sync.when, clock)}`
                : "Its note isn’t there yet",
              line: "Anything newer, it learns when it asks Quenlark.",
            },
          ]}
        />
      </Block>
      <Block title={fix === "by-hand" ? "Connect it by hand" : "Fix it"}>
        {fix === "repair" ? (
          <IconLine icon="sync">
            Quenlark puts its part of the file back and brings it up to date.{" "}
            <strong>Everything you wrote in the file stays as it is</strong>, and a copy is saved first.
          </IconLine>
        ) : fix === "enrol" ? (
          <IconLine icon="sync">
            {`Quenlark puts its note, your skills and its settings line in ${name}, and keeps them up to date from then on. Anything you wrote in its files stays as it is.`}
          </IconLine>
        ) : (
          <>
            <PasteLine line={line} fragment />
            <Steps steps={pasteSteps(entry, computer)} />
          </>
        )}
      </Block>
      {fix === "by-hand" ? <Announce text={copied ? "Copied" : ""} /> : null}
    </article>
  );
}
