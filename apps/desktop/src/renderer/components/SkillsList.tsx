/*
 * Draws the skills pane: a heading, the skills split into groups, and a foot of kept texts.
 * SkillsList sorts the skills through groupSkills and hands each group that has entries to
 * SkillRows, which turns every skill into a linked row. One current value marks the open entry in
 * both places, since it is matched against skill ids in the rows and against text keys in the
 * foot.
 */
import type { AlwaysOnSize, KeptText, LibrarySkill } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { toPlain } from "../lib/markdown.ts";
import { alwaysOnLine, groupSkills, skillDescription, skillState, skillTitle } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { ListBody } from "./ListBody.tsx";
import { FootLink, GroupHeading, Pane, PaneHead, Row, StateWord } from "./Pane.tsx";

export interface SkillRowsProps {
  readonly skills: readonly LibrarySkill[];
  /** The open skill's id or kept text's key. */
  readonly current: string | null;
  /** The provider is the local one: a skill of the person's that is not private reads "Local copy". */
  readonly local: boolean;
}

/**
 * Draws rows without a wrapper, so the caller supplies the group around them. The right-hand word
 * appears only when skillState gives one, and the ban icon only when its tone is bad. A
 * description is turned from Markdown to plain text to fit the row's line.
 */
export function SkillRows({ skills, current, local }: SkillRowsProps) {
  return (
    <>
      {skills.map((skill) => {
        const id = skill.skill.value.id;
        const state = skillState(skill, local);
        const description = skillDescription(skill);
        return (
          <Row
            key={id}
            to={{ view: "skills", skill: id }}
            current={id === current}
            title={skillTitle(skill)}
            right={
              state ? (
                <StateWord
                  word={state.word}
                  tone={state.tone}
                  icon={state.tone === "bad" ? <Icon name="ban" /> : undefined}
                />
              ) : undefined
            }
            line={description === undefined ? undefined : toPlain(description)}
          />
        );
      })}
    </>
  );
}

export interface SkillsListProps {
  readonly skills: readonly LibrarySkill[];
  readonly current: string | null;
  /**
   * Without a size the pane head has no second line.
   */
  readonly size?: AlwaysOnSize | null;
  readonly kept?: readonly KeptText[] | null;
}

/** The skills in their four groups, with the texts Quenlark keeps at the foot. */
export function SkillsList({ skills, current, size, kept }: SkillsListProps) {
  const { status } = useApp();
  // Before the status has loaded this is false, so the rows are worded as for a provider that
  // isn't local.
  const local = status?.provider === "local";
  const groups = groupSkills(skills);
  // The order here is the order on screen. A group with no skills is dropped with its heading, so
  // with skills only in whenNeeded the pane shows the single heading "When needed".
  const shown = [
    ["Always on", groups.alwaysOn],
    ["When needed", groups.whenNeeded],
    ["Turned off", groups.off],
    ["From the Hub", groups.hub],
  ] as const;
  // Null, absent and empty all leave the foot undefined, so the heading never stands over nothing.
  const foot =
    kept && kept.length > 0 ? (
      <>
        <GroupHeading right={<span className="quiet">Updates with the app</span>}>
          Kept by Quenlark
        </GroupHeading>
        {kept.map((text) => (
          <FootLink
            key={text.key}
            to={{ view: "kept", key: text.key }}
            current={text.key === current}
            icon={text.key === "context" ? "list" : "book"}
          >
            <span className="foot-title">{text.title}</span>
            <span className="foot-note">Always on</span>
          </FootLink>
        ))}
      </>
    ) : undefined;
  return (
    <Pane label="Skills" name="skills" foot={foot}>
      <PaneHead title="Skills" sub={size ? alwaysOnLine(size) : undefined} />
      <ListBody current={current}>
        {shown.map(([heading, list]) =>
          list.length === 0 ? null : (
            <div className="group" key={heading}>
              <GroupHeading>{heading}</GroupHeading>
              <SkillRows skills={list} current={current} local={local} />
            </div>
          ),
        )}
      </ListBody>
    </Pane>
  );
}
