// The one screen of the current route.
import type { Route } from "../lib/routes.ts";
import { DocumentScreen } from "./journals/DocumentScreen.tsx";
import { JournalScreen } from "./journals/JournalScreen.tsx";
import { JournalsPlace } from "./journals/JournalsPlace.tsx";
import { LogScreen } from "./journals/LogScreen.tsx";
import { VersionsScreen } from "./journals/VersionsScreen.tsx";
import { Placeholder } from "./Placeholder.tsx";

export function Screen({ route }: { route: Route; discoveryFailed: boolean }) {
  switch (route.view) {
    case "start":
      return <Placeholder name="Welcome" />;
    case "ready":
      return <Placeholder name="Get started" />;
    case "connect":
      return <Placeholder name="Connect your AIs" />;
    case "journals":
      return <JournalsPlace />;
    case "journal":
      return <JournalScreen id={route.journal} />;
    case "section":
      return <DocumentScreen journal={route.journal} section={route.section} />;
    case "log":
      return <LogScreen journal={route.journal} />;
    case "versions":
      return <VersionsScreen journal={route.journal} part={route.part} version={route.version} />;
    case "skills":
      return <Placeholder name="Skills" />;
    case "import":
      return <Placeholder name="Import skills" />;
    case "kept":
      return <Placeholder name="Kept by Quenlark" />;
    case "ais":
      return <Placeholder name="AIs" />;
    case "activity":
      return <Placeholder name="Activity" />;
    case "settings":
      return <Placeholder name="Settings" />;
    case "hub":
      return <Placeholder name="Community" />;
    case "teams":
      return <Placeholder name="Teams" />;
  }
}
