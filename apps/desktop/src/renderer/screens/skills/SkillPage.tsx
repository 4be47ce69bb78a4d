// One skill's page: what it is and where it came from, whether it is on and Always on, when it is
// used, what it may do, its steps and checks, and its Details.
import type { ActionResult, AlwaysOnSize, LibrarySkill } from "../../../shared/records.ts";
import { Avatar } from "../../components/Avatar.tsx";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Inline } from "../../components/Inline.tsx";
import { Prose } from "../../components/Prose.tsx";
import { Keys } from "../../components/Rows.tsx";
import { SkillSwitch } from "../../components/SkillSwitch.tsx";
import { everyAIHas } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, useLoad } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import {
  aboutWords,
  agoLower,
  alwaysOnIsLarge,
  CLAMP,
  canDo,
  count,
  EMPTY,
  isAlwaysOn,
  kindChange,
  skillDescription,
  skillTitle,
  stepText,
} from "../../lib/wording.ts";
import { Block, LoadedPage, Notice, useAction } from "../frame/page.tsx";
import { PieceRows } from "./Pieces.tsx";
import { usePlaceExtras } from "./SkillsPlace.tsx";
import {
  capabilitiesOf,
  checkText,
  expectedVersion,
  isBlocked,
  isSealed,
  type MetaPiece,
  metaLine,
  pictureOf,
  skillRows,
  stepsOf,
  versionLabel,
  visibleChecks,
  whenList,
} from "./skill-text.ts";
import {
  Blocked,
  CHANGE_FAILED,
  RemoveButton,
  SkillVersions,
  UpdateActions,
  UpdateWaiting,
} from "./Updates.tsx";

/**
 * `bridge` is typed at the call site: naming this interface in `bridge<SkillCalls>()` gives the
 * two calls below their argument and answer types.
 */
interface SkillCalls {
  /**
   * The answer may be null, so SkillLoader hands it to LoadedPage together with the sentence for a
   * skill that is gone.
   */
  skill(id: string): Promise<LibrarySkill | null>;
  /**
   * `expected` is the version the change is based on. This page sends "passive" only: choosing
   * Always on opens an overlay instead of calling this.
   */
  setSkillKind(id: string, expected: number, kind: "active" | "passive"): Promise<ActionResult>;
}

/**
 * A person wins over the other fields: a piece with `person` draws the avatar and the name, and
 * its icon, text and chip are not looked at. The dot before an item is drawn by SkillMeta, not
 * here.
 */
function MetaItem({ piece }: { readonly piece: MetaPiece }) {
  if (piece.person !== undefined) {
    return (
      <>
        <Avatar name={piece.person} size={20} />
        <strong>{piece.person}</strong>
      </>
    );
  }
  // The text and its bold part share one span, so they read as one phrase beside the icon. { icon:
  // "teams", text: "Shared with ", bold: "Jonas" } shows as "Shared with Jonas"; the space between
  // the two has to come with the text.
  const words = (
    <>
      {piece.icon && <Icon name={piece.icon} />}
      <span>
        {piece.text}
        {piece.bold !== undefined && <strong>{piece.bold}</strong>}
      </span>
    </>
  );
  return piece.chip ? <span className="chip">{words}</span> : words;
}

/** The meta line of a skill: each item with its own icon, a person's avatar, or a chip. */
function SkillMeta({ pieces }: { readonly pieces: readonly MetaPiece[] }) {
  return (
    <p className="meta-line">
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items of one fixed line
        <span key={index} className="meta-fact">
          {piece.dot && (
            <span className="dot" aria-hidden="true">
              ·
            </span>
          )}
          <MetaItem piece={piece} />
        </span>
      ))}
    </p>
  );
}

/** Always on or When needed: the words, and the control that changes it. */
export function KindLine({
  row,
  size,
}: {
  /**
   * SkillPage passes the shell's entry for the skill when there is one, so the kind shown here
   * follows that list rather than the page's own load.
   */
  readonly row: LibrarySkill;
  /**
   * Undefined until the place's extra load has answered; the notice about size is left out until
   * then.
   */
  readonly size: AlwaysOnSize | undefined;
}) {
  const { setOverlay } = useApp();
  const { busy, run } = useAction();
  const always = isAlwaysOn(row);
  // `change.can` decides whether the two buttons may be pressed, and `change.why`, when present,
  // is added to the sentence after a space.
  const change = kindChange(row);
  const id = row.skill.value.id;
  // Nothing is saved by this press. It opens the always-on overlay for the skill, and does nothing
  // when the skill is Always on already.
  const chooseAlways = () => {
    if (!always) setOverlay({ kind: "always-on", skill: id });
  };
  const chooseWhenNeeded = () => {
    // A press on the choice already in force must not send a change.
    if (!always) return;
    // This direction needs no overlay, so the call goes out at once with the version taken from
    // the row. `void` marks the promise as deliberately not awaited.
    void run(() => bridge<SkillCalls>().setSkillKind(id, expectedVersion(row), "passive"), {
      failure: CHANGE_FAILED,
    });
  };
  // Both buttons lock together, whether a call is running or the kind can't change. Which one
  // looks pressed still comes from the row, so a press doesn't show as done before the row itself
  // changes.
  const locked = !change.can || busy;
  return (
    <div className="kind">
      <div className="kind-line">
        <p>
          {always ? (
            <>
              <strong>Always on.</strong> Every AI reads it in every conversation.
            </>
          ) : (
            <>
              <strong>When needed.</strong> Your AIs read it when the work calls for it.
            </>
          )}
          {change.why !== undefined && ` ${change.why}`}
        </p>
        {/* biome-ignore lint/a11y/useSemanticElements: two pressed buttons, not a fieldset of a form */}
        <div className="kind-control" role="group" aria-label="When it is used">
          <button type="button" aria-pressed={always} disabled={locked} onClick={chooseAlways}>
            Always on
          </button>
          <button type="button" aria-pressed={!always} disabled={locked} onClick={chooseWhenNeeded}>
            When needed
          </button>
        </div>
      </div>
      {always && size !== undefined && alwaysOnIsLarge(size) && (
        <p className="notice">
          <Icon name="info" />
          Your Always on skills come to about {count(aboutWords(size.yours.words))} words in every
          conversation. Left When needed, {skillTitle(row)} is still used whenever the work calls for it.
        </p>
      )}
    </div>
  );
}

function WhenItIsUsed({ view }: { readonly view: LibrarySkill }) {
  // The entries become one text joined by "; " so a long list is clamped as a whole, not entry by
  // entry. An empty list shows the fixed words instead of an empty clamp.
  const when = whenList(view);
  return (
    <Block title="When it is used">
      <dl className="facts">
        <div>
          <dt>When</dt>
          <dd>{when.length > 0 ? <Clamp lines={CLAMP.whenRow} markdown={when.join("; ")} /> : EMPTY.when}</dd>
        </div>
        <div>
          <dt>It can</dt>
          <dd>
            <Clamp lines={3} markdown={canDo(capabilitiesOf(view))} />
          </dd>
        </div>
      </dl>
    </Block>
  );
}

/**
 * `local` changes only the sentence for a sealed skill; readable steps look the same either way.
 */
function Steps({ view, local }: { readonly view: LibrarySkill; readonly local: boolean }) {
  // Null means the steps are sealed, which is different from a list: a readable skill without a
  // manifest still gets one step made of its instructions.
  const steps = stepsOf(view);
  return (
    <Block title="Steps">
      {steps === null ? (
        <Notice icon="lock">
          {local
            ? "Running sealed steps requires Quenlark’s cloud service."
            : "Sealed. Its steps run in Quenlark’s cloud, one at a time."}
        </Notice>
      ) : (
        <ol className="steps">
          {steps.map((step) => (
            <li key={step.id}>
              <Prose markdown={stepText(step)} small />
            </li>
          ))}
        </ol>
      )}
    </Block>
  );
}

function Checks({ view }: { readonly view: LibrarySkill }) {
  // Hidden checks are already left out, so an empty list doesn't tell why it is empty. `isSealed`
  // picks the sentence: sealed checks stay with the skill, otherwise there is simply nothing to
  // list.
  const checks = visibleChecks(view);
  return (
    <Block title="Checks">
      {checks.length === 0 ? (
        <Notice icon="listcheck">
          {isSealed(view) ? "Sealed. Its checks stay with the skill." : EMPTY.checks}
        </Notice>
      ) : (
        <ul className="checks">
          {checks.map((check) => (
            <li key={check.id}>
              <Icon name="check" />
              <Inline markdown={checkText(check)} />
            </li>
          ))}
        </ul>
      )}
    </Block>
  );
}

/**
 * Two records of the same skill are in play. `view` is the one loaded for this page and gives the
 * title, texts, update and scan; `row` is the shell's entry and gives the switch, the kind and
 * whether the skill is on.
 */
export function SkillPage({ view }: { readonly view: LibrarySkill }) {
  const { skills, ais, clock, status, setOverlay } = useApp();
  // The size comes from the SkillsPlace around this page. Outside it the context's default
  // applies, with `size` undefined, and the notice about large Always on skills doesn't appear.
  const { size } = usePlaceExtras();
  const id = view.skill.value.id;
  // The shell's list may not be in yet, or may not hold this skill; the loaded view then stands
  // in, so `row` is always defined.
  const row = skills?.find((s) => s.skill.value.id === id) ?? view;
  // Before the status is known this is false, and the page uses its cloud wording.
  const local = status?.provider === "local";
  const blocked = isBlocked(view);
  const sealed = isSealed(view);
  const mine = view.from === "yours";
  // One condition serves the Share button, the S key and the key list in Details. Keep the three
  // on it, or the page would name a key that does nothing.
  const canShare = mine && !sealed;
  const title = skillTitle(view);
  const description = skillDescription(view);
  const picture = pictureOf(view);
  // Only an explicit false counts as turned off; a missing `enabled` counts as on. For a blocked
  // or turned-off skill the value stays undefined, which hides the "every AI already has it" line
  // and leaves the matching row out of Details.
  const hasItNow = !blocked && row.enabled !== false ? everyAIHas(view.skill.at, ais, clock) : undefined;
  const update = view.update;

  const share = () => {
    // The key is registered for every skill, so the condition has to be tested here as well.
    // Without it, S would open the share overlay on a Hub or sealed skill, where no Share button
    // is drawn.
    if (canShare) setOverlay({ kind: "share-skill", skill: id });
  };
  useKeys({ s: share });

  // Opens the author overlay filled with the skill as this page shows it. `expected` records the
  // version the draft started from, and the spread gives the draft a `when` array of its own.
  const edit = () => {
    // Sealed content has no folder, so the instructions must be read behind the `sealed` test. The
    // Edit button isn't drawn for a sealed skill, and the empty text covers that side of the type.
    const content = view.skill.value.content;
    setOverlay({
      kind: "author",
      draft: {
        type: "skill",
        skill: id,
        expected: view.skill.version,
        title,
        purpose: description ?? "",
        instructions: content.sealed ? "" : content.folder.instructions,
        when: [...whenList(view)],
      },
    });
  };

  // This list only describes the keys for Details. S is handled above; U and N are handled by
  // UpdateActions, which is drawn under the same `update` condition.
  const keys: Array<readonly [readonly string[], string]> = [[["⌘", "K"], "Search"]];
  if (canShare) keys.push([["S"], "Share"]);
  if (update) keys.push([["U"], "Update"], [["N"], "Not now"]);
  // Tells what turning the skill on again brings back. An "active" skill restores Always on,
  // unless its install has `passiveOnly` set to true, which makes it When needed. A null install
  // doesn't count as passive only.
  const restores = row.skill.value.kind === "active" && row.install?.passiveOnly !== true;

  // The regions below the header depend on two facts. A waiting update replaces When, Steps and
  // Checks with what it asks for; a blocked skill shows its scan report and none of those three. A
  // skill that is both gets the report first and then the update. The versions are mounted, and so
  // loaded, only with an update or on the local provider.
  return (
    <article className="page skill-page">
      {blocked && (
        <p className="banner is-bad" role="status">
          <Icon name="ban" />
          <span>
            <strong>Blocked by Quenlark.</strong> It is turned off in all your AIs. Nothing is needed from
            you.
          </span>
        </p>
      )}
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <PieceRows rows={skillRows(view, hasItNow, clock)} />
            <Keys keys={keys} />
          </Details>
          {update && <UpdateActions view={view} />}
          {canShare && (
            <button type="button" className="primary large" aria-keyshortcuts="S" onClick={share}>
              <Icon name="share" />
              Share
            </button>
          )}
          {blocked && <RemoveButton view={view} />}
        </div>
        <h1 className="page-title">{title}</h1>
        {mine && !sealed && !blocked && (
          <div className="tools-row">
            <button type="button" className="small" onClick={edit}>
              <Icon name="pen" />
              Edit skill
            </button>
            {bridge().requiresSignIn && (
              <button
                type="button"
                className="small"
                onClick={() => setOverlay({ kind: "draft", skill: id })}
              >
                <Icon name="deck" />
                Send to Community ↗
              </button>
            )}
            <a className="quiet-link" href={href({ view: "skills", skill: null })}>
              All skills
            </a>
          </div>
        )}
        {picture !== null && <img className="skill-picture" src={picture} alt="" />}
        {description !== undefined && <Clamp className="lead" lines={CLAMP.lead} markdown={description} />}
        <SkillMeta pieces={metaLine(view, local, clock)} />
        {hasItNow !== undefined && (
          <p className="is-ok has-it">
            <Icon name="circle-check" />
            Updated {agoLower(view.skill.at, clock)} · every AI already has it
          </p>
        )}
        <div className="availability">
          <strong>Use with connected AIs</strong>
          <SkillSwitch skill={row} />
        </div>
        {!blocked &&
          (row.enabled === false ? (
            <p className="off-line">
              Off for new requests. Turning it on restores {restores ? "Always on" : "When needed"}.
            </p>
          ) : (
            <KindLine row={row} size={size} />
          ))}
      </header>
      {blocked && <Blocked view={view} />}
      {update ? (
        <UpdateWaiting view={view} capabilities={capabilitiesOf(view)} inUse={versionLabel(view)} />
      ) : (
        !blocked && (
          <>
            <WhenItIsUsed view={view} />
            <Steps view={view} local={local} />
            <Checks view={view} />
          </>
        )
      )}
      {(update || local) && <SkillVersions view={view} />}
    </article>
  );
}

/** Loads one skill; the busy page until it answers, the gone sentence for a skill no longer here. */
export function SkillLoader({ id }: { readonly id: string }) {
  // The id is part of the load's key, so two skills don't share an answer. SkillsScreen also
  // mounts this component with the id as its React key, so moving to another skill starts afresh.
  const loaded = useLoad(`skill:${id}`, () => bridge<SkillCalls>().skill(id));
  return (
    <LoadedPage loaded={loaded} gone="This skill is no longer here.">
      {(view: LibrarySkill) => <SkillPage view={view} />}
    </LoadedPage>
  );
}
