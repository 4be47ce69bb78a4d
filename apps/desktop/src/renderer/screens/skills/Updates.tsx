// A skill's releases: taking or declining a waiting update and what it newly asks for, the list of
// versions, and for a skill its scan blocked, why, and its removal.
import type { Capability } from "@quenlark/spec";
import type { ActionResult, LibrarySkill, SkillVersionRow } from "../../../shared/records.ts";
import { Clamp } from "../../components/Clamp.tsx";
import { Icon } from "../../components/Icon.tsx";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, cls, isNotWired, useLoad } from "../../lib/load.ts";
import { CLAMP, canDo, canMean, canWord, fullDate, skillTitle } from "../../lib/wording.ts";
import { Block, Notice, useAction } from "../frame/page.tsx";
import { otherChecks, updateHeading, versionLine, versionMark, versionTitle } from "./skill-text.ts";

/** The warning of a skill change the bridge refused. */
export const CHANGE_FAILED = "Couldn’t change this skill. Please try again.";

/**
 * The bridge calls that change or list a skill's releases, each used by one component below.
 */
interface ReleaseCalls {
  /**
   * `take` true accepts the waiting release and false declines it. `version` names the release
   * being answered.
   */
  answerUpdate(skill: string, take: boolean, version: number | undefined): Promise<ActionResult>;
  skillVersions(skill: string): Promise<SkillVersionRow[]>;
  removeSkill(skill: string): Promise<ActionResult>;
}

/** "Not now" (N) and "Update" (U): one answer at a time; the page reloads once it is given. */
export function UpdateActions({ view }: { readonly view: LibrarySkill }) {
  const { busy, run } = useAction();
  const id = view.skill.value.id;
  // Taken from the update on screen, so the answer names the very release the person was reading
  // about. It is undefined without an update, but SkillPage draws these buttons only when there is
  // one.
  const version = view.update?.version;
  // Both answers go through the same `run`, so a call for one of them disables both buttons. It
  // returns the promise, which the key handlers below drop with `void`.
  const answer = (take: boolean) =>
    run(() => bridge<ReleaseCalls>().answerUpdate(id, take, version), { failure: CHANGE_FAILED });
  // The keys call the same `answer` as the buttons, so a key press and a click send the same
  // release number and fail with the same words. The letters must match `aria-keyshortcuts` below
  // and the key list SkillPage builds.
  useKeys({ u: () => void answer(true), n: () => void answer(false) });
  return (
    <>
      <button
        type="button"
        className="large"
        aria-keyshortcuts="N"
        disabled={busy}
        onClick={() => answer(false)}
      >
        Not now
      </button>
      <button
        type="button"
        className="primary large"
        aria-keyshortcuts="U"
        disabled={busy}
        onClick={() => answer(true)}
      >
        <Icon name="install" />
        Update
      </button>
    </>
  );
}

/** What a waiting update asks for, in place of the page's usual regions. */
export function UpdateWaiting({
  view,
  capabilities,
  inUse,
}: {
  readonly view: LibrarySkill;
  /**
   * What the skill may do already, shown as "As before". What the update would add comes from
   * `update.asks`, so the two must not be merged before they get here.
   */
  readonly capabilities: readonly Capability[];
  /** The version label in use. */
  readonly inUse: string;
}) {
  // The computer is needed to word what a capability means. This hook has to stay above the early
  // return, because React needs the same hooks in the same order on each render.
  const computer = useComputer();
  const update = view.update;
  // SkillPage mounts this only with an update. The test also narrows the type, so the code below
  // can read `update` without further checks.
  if (!update) return null;
  // New permissions come first, then what stays the same, then the added steps, and the notice
  // last. A missing `newSteps` counts as none. One new ask on release 1.5.0 gives the heading
  // "Version 1.5.0 asks for one new thing" and one row marked New.
  return (
    <Block title={updateHeading(update)} className="update-waiting">
      <dl className="facts">
        {(update.asks as Capability[]).map((capability) => (
          <div key={capability}>
            <dt>New</dt>
            <dd>
              {/* A capability this page has no words for shows as it was given. */}
              <strong>{canWord(capability) ?? capability}</strong>
              {canMean(capability, computer) !== undefined && (
                <span className="fact-sub">{canMean(capability, computer)}</span>
              )}
            </dd>
          </div>
        ))}
        <div>
          <dt>As before</dt>
          <dd>{canDo(capabilities)}</dd>
        </div>
        {(update.newSteps ?? []).map((step, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the added steps of one update, in order
          <div key={index}>
            <dt>New step</dt>
            <dd>
              <Clamp lines={CLAMP.whenRow} markdown={step} />
            </dd>
          </div>
        ))}
      </dl>
      <Notice>Until you say yes, your AIs keep using {inUse}.</Notice>
    </Block>
  );
}

/** Every release of the skill with its state; nothing while loading, when not wired, or empty. */
export function SkillVersions({ view }: { readonly view: LibrarySkill }) {
  const { clock } = useApp();
  const id = view.skill.value.id;
  // The stored version is part of the key, so the list is asked for again once the skill moves on:
  // going from version 3 to 4 changes the key's ending from ":3" to ":4". With the id alone, the
  // key would stay the same after an update.
  const loaded = useLoad(`skill-versions:${id}:${view.skill.version}`, () =>
    bridge<ReleaseCalls>().skillVersions(id),
  );
  const rows = loaded.data;
  // The order matters: undefined and the not-wired answer have to be ruled out before `length` is
  // read. The region is an extra, so it disappears instead of showing a busy or empty state.
  if (rows === undefined || isNotWired(rows) || rows.length === 0) return null;
  return (
    <Block title="Versions">
      <ul className="release-rows">
        {rows.map((row) => {
          // An earlier release has no mark and gets no word at the end of its row. A declined one
          // gets "Not taken" in the plain tone, which adds no `is-` class; the "bad" tone adds
          // `is-bad`.
          const mark = versionMark(row);
          return (
            <li key={row.version}>
              <Icon name="history" />
              <span className="version-text">
                <span className="version-name">{versionTitle(row.label)}</span>
                <span className="version-line">{versionLine(row, clock)}</span>
              </span>
              {mark && (
                <span className={cls("state-word", mark.tone !== "plain" && `is-${mark.tone}`)}>
                  {mark.icon && <Icon name={mark.icon} />}
                  {mark.word}
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </Block>
  );
}

/** Why the scan blocked the skill, and what that means for the person. */
export function Blocked({ view }: { readonly view: LibrarySkill }) {
  // The same computer in two forms: `Here` begins a sentence and `here` stands inside one.
  const { here, Here } = useComputer();
  const { clock } = useApp();
  // A blocked skill may come without a scan. The report then gives way to a notice with
  // `blockedReason`, or with a fixed sentence when that is null or empty.
  const scan = view.scan;
  const content = view.skill.value.content;
  // Sealed content has no front matter to read, so the version in hand is unknown and nothing is
  // said about it below.
  const own = content.sealed ? undefined : content.folder.frontMatter.version;
  // Set only when the skill's own version is a text and differs from the one scanned. With "1.4.0"
  // in hand and "1.5.0" blocked it is "1.4.0", and the page says the blocked version never
  // arrived. With equal versions, no version or no scan it stays undefined and that item is left
  // out, since the claim would have no ground.
  const reached = scan !== undefined && typeof own === "string" && own !== scan.version ? own : undefined;
  // The failed checks are listed by name and the rest are summed up in one row: 6 checks with 1
  // failed give "5 other checks". When all of them failed this is undefined and the Passed row
  // isn't drawn.
  const others = scan ? otherChecks(scan.checks, scan.failed.length) : undefined;
  return (
    <>
      <Block title="Why it was blocked">
        {scan ? (
          <div className="scan">
            <div className="scan-head">
              <span>
                <strong>{skillTitle(view)}</strong>
                <span className="scan-sub">
                  Version {scan.version} · {fullDate(scan.at, clock)} · {scan.checks} checks
                </span>
              </span>
              <span className="state-word is-bad">
                <Icon name="ban" />
                Blocked
              </span>
            </div>
            <ul className="scan-checks">
              {scan.failed.map((check) => (
                <li key={check.name}>
                  <span className="scan-check">
                    <strong>{check.name}</strong>
                    <span className="scan-sub">{check.looksFor}</span>
                    <span className="scan-found">
                      <strong>Found:</strong> {check.found}
                    </span>
                  </span>
                  <span className="state-word is-bad">
                    <Icon name="alert" />
                    Failed
                  </span>
                </li>
              ))}
              {others !== undefined && (
                <li>
                  <span className="scan-check">
                    <strong>{others}</strong>
                    <span className="scan-sub">
                      hidden text, overriding the AI, dangerous commands and more
                    </span>
                  </span>
                  <span className="state-word is-ok">Passed</span>
                </li>
              )}
            </ul>
          </div>
        ) : (
          <Notice icon="ban">{view.blockedReason || "Quenlark’s scan found a problem in it."}</Notice>
        )}
      </Block>
      <Block title="What it means for you">
        <ul className="means">
          {reached !== undefined && (
            <li>
              <Icon name="shield" />
              <span className="means-text">
                <strong>That version never reached you</strong>
                <span className="means-sub">
                  {`${Here} had `}
                  {reached}, which passed the checks. It is turned off too, to be safe.
                </span>
              </span>
            </li>
          )}
          <li>
            <Icon name="power" />
            <span className="means-text">
              <strong>Off everywhere</strong>
              <span className="means-sub">
                {`Your AIs on ${here} and in the cloud no longer see it. It stays in this list until you remove it.`}
              </span>
            </span>
          </li>
        </ul>
      </Block>
    </>
  );
}

/** Moves a blocked skill out of the library, then shows the library with the note. */
export function RemoveButton({ view }: { readonly view: LibrarySkill }) {
  // SkillPage draws this button for a blocked skill only; nothing here tests that again.
  const { busy, run } = useAction();
  const id = view.skill.value.id;
  // On success the route in `then` leads to the library, because this page would otherwise stay on
  // a skill that has just been removed. A null skill in the route is what makes SkillsScreen show
  // the library.
  const remove = () =>
    run(() => bridge<ReleaseCalls>().removeSkill(id), {
      failure: CHANGE_FAILED,
      // biome-ignore lint/suspicious/noThenProperty: the action's route after success, not a promise
      then: { view: "skills", skill: null },
    });
  return (
    <button type="button" className="quiet large" disabled={busy} onClick={remove}>
      <Icon name="bin" />
      Remove
    </button>
  );
}
