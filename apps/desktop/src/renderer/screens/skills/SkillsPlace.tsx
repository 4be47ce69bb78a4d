// The frame every skills page but the library shares (the skills list beside the page) with its two
// extra loads, and the empty state of a library without skills.
import "../../styles/skills.css";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AlwaysOnSize, KeptText } from "../../../shared/records.ts";
import { Icon } from "../../components/Icon.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Pane } from "../../components/Pane.tsx";
import { SkillsList } from "../../components/SkillsList.tsx";
import { useApp } from "../../lib/app.ts";
import { bridge, isNotWired, useLoad } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import { Detail } from "../frame/Detail.tsx";
import { EmptyState } from "../frame/page.tsx";

interface ExtrasCalls {
  alwaysOn(): Promise<AlwaysOnSize>;
  kept(): Promise<KeptText[]>;
}

export interface SkillsExtras {
  readonly size: AlwaysOnSize | undefined;
  readonly kept: readonly KeptText[] | undefined;
}

function served<T>(data: T | undefined): T | undefined {
  return data === undefined || isNotWired(data) ? undefined : data;
}

/** The Always on size and the two kept texts; none before an answer, after a failure or when not wired. */
export function useSkillsExtras(): SkillsExtras {
  const size = useLoad("always-on", () => bridge<ExtrasCalls>().alwaysOn());
  const kept = useLoad("kept", () => bridge<ExtrasCalls>().kept());
  const sizeData = served(size.data);
  const keptData = served(kept.data);
  return useMemo(() => ({ size: sizeData, kept: keptData }), [sizeData, keptData]);
}

const PlaceExtras = createContext<SkillsExtras>({ size: undefined, kept: undefined });

/** The extras the skills frame around this page has loaded, without loading them again. */
export function usePlaceExtras(): SkillsExtras {
  return useContext(PlaceExtras);
}

/** The skills list beside a skills page; the busy page (or the shell's problem) until the list is in. */
export function SkillsPlace({
  current,
  children,
}: {
  /** The open skill's id or kept text's key. */
  readonly current: string | null;
  readonly children: ReactNode;
}) {
  const { skills, problem } = useApp();
  const extras = useSkillsExtras();
  if (skills === undefined) {
    return (
      <>
        <Pane label="Skills" name="skills">
          {null}
        </Pane>
        <Detail>
          <Loading error={problem} />
        </Detail>
      </>
    );
  }
  return (
    <>
      <SkillsList skills={skills} current={current} size={extras.size ?? null} kept={extras.kept ?? null} />
      <Detail>
        <PlaceExtras.Provider value={extras}>{children}</PlaceExtras.Provider>
      </Detail>
    </>
  );
}

export function NoSkills() {
  return (
    <EmptyState
      icon="skill"
      heading="No skills of yours yet"
      text="Bring in a folder of skills, or ask your AI to save one as you work."
      actions={
        <a className="button primary large" href={href({ view: "import" })}>
          <Icon name="folder" />
          Import skills
        </a>
      }
    />
  );
}
