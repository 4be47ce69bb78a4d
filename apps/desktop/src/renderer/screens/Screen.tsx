// The one screen of the current route.
import type { Route } from "../lib/routes.ts";
import { JournalScreen } from "./journals/JournalScreen.tsx";
import { JournalsPlace } from "./journals/JournalsPlace.tsx";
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
      return <Placeholder name="Document" />;
    case "log":
      return <Placeholder name="What happened" />;
    case "versions":
      return <Placeholder name="Versions" />;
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
