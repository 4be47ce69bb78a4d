// The one screen of the current route.
import { CommunityScreen } from "../components/Community.tsx";
import type { Route } from "../lib/routes.ts";
import { ActivityScreen } from "./activity/ActivityScreen.tsx";
import { AIsScreen } from "./ais/AIsScreen.tsx";
import { DocumentScreen } from "./journals/DocumentScreen.tsx";
import { JournalScreen } from "./journals/JournalScreen.tsx";
import { JournalsPlace } from "./journals/JournalsPlace.tsx";
import { LogScreen } from "./journals/LogScreen.tsx";
import { VersionsScreen } from "./journals/VersionsScreen.tsx";
import { SettingsScreen } from "./settings/SettingsScreen.tsx";
import { ImportScreen } from "./skills/ImportScreen.tsx";
import { KeptScreen } from "./skills/KeptScreen.tsx";
import { SkillsScreen } from "./skills/SkillsScreen.tsx";
import { ConnectYourAIs, FirstTask, Welcome } from "./start/stages.tsx";

/**
 * Picks the screen by route.view and hands it just the fields that view carries. There is no
 * default: a view without a case here returns undefined, and the page stays empty. discoveryFailed
 * matters to the connect stage alone.
 */
export function Screen({ route, discoveryFailed }: { route: Route; discoveryFailed: boolean }) {
  switch (route.view) {
    case "start":
      return <Welcome />;
    case "ready":
      return <FirstTask />;
    case "connect":
      return <ConnectYourAIs discoveryFailed={discoveryFailed} />;
    case "journals":
      return <JournalsPlace />;
    case "journal":
      // No key is set here, so moving between two journals gives the same JournalScreen a new id
      // instead of mounting a fresh one; state kept inside must follow the id.
      return <JournalScreen id={route.journal} />;
    case "section":
      return <DocumentScreen journal={route.journal} section={route.section} />;
    case "log":
      return <LogScreen journal={route.journal} />;
    case "versions":
      return <VersionsScreen journal={route.journal} part={route.part} version={route.version} />;
    case "skills":
      return <SkillsScreen skill={route.skill} />;
    case "import":
      return <ImportScreen />;
    case "kept":
      return <KeptScreen route={route.key} />;
    case "ais":
      return <AIsScreen ai={route.ai} />;
    case "activity":
      return <ActivityScreen entry={route.entry} />;
    case "settings":
      return <SettingsScreen page={route.page} />;
    // hub and teams share one component and differ only in sharing, so nothing here remounts it
    // when the route goes from one to the other.
    case "hub":
      return <CommunityScreen sharing={false} />;
    case "teams":
      return <CommunityScreen sharing />;
  }
}
