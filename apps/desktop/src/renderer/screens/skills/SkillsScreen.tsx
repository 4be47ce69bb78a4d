// The skills place: the library, the empty state or one skill's page, by the route.
import { useApp } from "../../lib/app.ts";
import { Library } from "./Library.tsx";
import { SkillLoader } from "./SkillPage.tsx";
import { NoSkills, SkillsPlace } from "./SkillsPlace.tsx";

/** The library, the empty state or one skill's page, by the route and the shell's skill list. */
export function SkillsScreen({ skill }: { readonly skill: string | null }) {
  const { skills } = useApp();
  if (skill === null && skills !== undefined) return <Library skills={skills} />;
  if (skills !== undefined && skills.length === 0) {
    return (
      <SkillsPlace current={null}>
        <NoSkills />
      </SkillsPlace>
    );
  }
  return (
    <SkillsPlace current={skill}>
      {skill === null ? null : <SkillLoader key={skill} id={skill} />}
    </SkillsPlace>
  );
}
