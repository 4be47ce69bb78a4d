// "My skills": every skill as a card with its switch, three tabs, a search and a grid or list layout.
import "../../styles/skills.css";
import { useState } from "react";
import type { LibrarySkill } from "../../../shared/records.ts";
import { CommunityInstalls, CommunityLink } from "../../components/Community.tsx";
import { Cover } from "../../components/Cover.tsx";
import { Icon } from "../../components/Icon.tsx";
import { SkillSwitch } from "../../components/SkillSwitch.tsx";
import { useApp } from "../../lib/app.ts";
import { cls } from "../../lib/load.ts";
import { toPlain } from "../../lib/markdown.ts";
import { href } from "../../lib/routes.ts";
import { count, skillDescription, skillTitle } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { EmptyState, Notice, PageHead } from "../frame/page.tsx";
import { cardOff, matchSkills, ownerLine, pictureOf, type SkillsTab } from "./skill-text.ts";

/**
 * The buttons appear in this order. The first part of each pair is the value kept in the tab state
 * and given to matchSkills, the second is the label, so a label can change without touching the
 * filter.
 */
const TABS: ReadonlyArray<readonly [SkillsTab, string]> = [
  ["all", "All skills"],
  ["mine", "Created by me"],
  ["community", "Community"],
];

/**
 * The switch stands beside the link and not inside it, so that using it does not also open the
 * skill. The link covers the cover picture and the text.
 */
function SkillCard({ skill, local }: { readonly skill: LibrarySkill; readonly local: boolean }) {
  const title = skillTitle(skill);
  // May be undefined, and then the card leaves the line out. Otherwise toPlain turns the Markdown
  // into plain text, as the card shows it in a plain span cut to two lines.
  const description = skillDescription(skill);
  return (
    <li className={cls("skill-card", cardOff(skill) && "off")}>
      <a className="skill-card-link" href={href({ view: "skills", skill: skill.skill.value.id })}>
        <Cover title={title} image={pictureOf(skill)} />
        <span className="skill-card-text">
          <strong className="skill-card-title">{title}</strong>
          {description !== undefined && (
            <span className="skill-card-description clamp clamp-2">{toPlain(description)}</span>
          )}
          <span className="skill-card-owner">{ownerLine(skill, local)}</span>
        </span>
      </a>
      <SkillSwitch skill={skill} />
    </li>
  );
}

/**
 * Shown only on the "all" tab with a blank search and no match; with a filter set, advice to
 * create or import a skill would be misleading.
 */
function EmptyLibrary() {
  return (
    <EmptyState
      icon="skill"
      heading="Your skill library is empty"
      underHead
      text="Create a skill, import a folder or find a verified skill in the Community."
      actions={<CommunityLink label="Explore Community ↗" />}
    />
  );
}

/**
 * Tab, search and layout are state of this component, so they start again at all skills, no search
 * and the grid when it is mounted anew. The tab and the search narrow the cards together, whereas
 * the count on the first tab is that of the full list and does not move while typing.
 */
export function Library({ skills }: { readonly skills: readonly LibrarySkill[] }) {
  const { status, setOverlay } = useApp();
  const [tab, setTab] = useState<SkillsTab>("all");
  const [search, setSearch] = useState("");
  const [grid, setGrid] = useState(true);
  // While there is no status this is false, so the Community installs stay hidden until a status
  // names the local provider.
  const local = status?.provider === "local";
  const matched = matchSkills(skills, tab, search);
  // Spaces alone are not a search: with "   " on the "all" tab and nothing matched, the page still
  // shows the empty library and not the "No skills match" notice.
  const searching = search.trim() !== "";

  // Only opens the author overlay with an empty draft; the list changes when new skills arrive
  // through the props.
  const newSkill = () =>
    setOverlay({
      kind: "author",
      draft: { type: "skill", title: "", purpose: "", instructions: "", when: [] },
    });

  // What stands below the tabs depends on the matches. With none, "mine" or a search on "all"
  // gives the notice, "all" without a search gives the empty library, and "community" gives
  // neither. The Community installs receive the search as typed, and showEmpty only on their own
  // tab when no card is above them, so they don't report emptiness under a list of skills.
  return (
    <Detail>
      <article className="page skills-library">
        <PageHead
          title="My skills"
          actions={
            <>
              <a className="button large" href={href({ view: "import" })}>
                <Icon name="folder" />
                Import
              </a>
              <button type="button" className="primary large" onClick={newSkill}>
                <Icon name="plus" />
                New skill
              </button>
            </>
          }
        />
        <div className="tab-row">
          <div className="tabs">
            {TABS.map(([name, label]) => (
              <button
                type="button"
                key={name}
                className={cls("tab", tab === name && "current")}
                aria-pressed={tab === name}
                onClick={() => setTab(name)}
              >
                {label}
                {name === "all" && <small className="tab-count">{count(skills.length)}</small>}
              </button>
            ))}
          </div>
          <a className="tab-link" href={href({ view: "kept", key: "journal-keeper" })}>
            Kept by Quenlark
          </a>
          <button type="button" className="layout-toggle" onClick={() => setGrid(!grid)}>
            <Icon name={grid ? "list" : "deck"} />
            {grid ? "List" : "Grid"}
          </button>
          <input
            type="search"
            className="skills-search"
            placeholder="Search skills"
            aria-label="Search skills"
            value={search}
            onChange={(event) => setSearch(event.currentTarget.value)}
          />
        </div>
        {matched.length > 0 && (
          <ul className={cls("skill-cards", grid ? "grid" : "lines")}>
            {matched.map((skill) => (
              <SkillCard key={skill.skill.value.id} skill={skill} local={local} />
            ))}
          </ul>
        )}
        {local && tab !== "mine" && (
          <CommunityInstalls query={search} showEmpty={tab === "community" && matched.length === 0} />
        )}
        {matched.length === 0 &&
          tab !== "community" &&
          (searching || tab !== "all" ? <Notice>No skills match this view.</Notice> : <EmptyLibrary />)}
      </article>
    </Detail>
  );
}
