// A page of the building blocks and panes alone, for Chromium tests: the test picks what to draw and
// with which records through `window.blocks.show`, and its calls go over the real bridge.
import "../../renderer/lib/no-eval.ts";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { ActivityList } from "../../renderer/components/ActivityList.tsx";
import { AIsList } from "../../renderer/components/AIsList.tsx";
import { Clamp } from "../../renderer/components/Clamp.tsx";
import { Details } from "../../renderer/components/Details.tsx";
import { IconSprite } from "../../renderer/components/Icon.tsx";
import { JournalsList } from "../../renderer/components/JournalsList.tsx";
import { Prose } from "../../renderer/components/Prose.tsx";
import { Rows } from "../../renderer/components/Rows.tsx";
import { SkillSwitch } from "../../renderer/components/SkillSwitch.tsx";
import { SkillsList } from "../../renderer/components/SkillsList.tsx";
import { saveFile, zip } from "../../renderer/lib/zip.ts";
import "../../renderer/styles/app.css";
import { Host } from "./host.tsx";

// biome-ignore lint/suspicious/noExplicitAny: each test hands the props of the component it names
type Props = any;

const SHOWN: Readonly<Record<string, (props: Props) => ReactElement>> = {
  prose: (props) => <Prose {...props} />,
  clamp: (props) => <Clamp {...props} />,
  details: (props) => (
    <Details>
      <Rows rows={props.rows} />
    </Details>
  ),
  switch: (props) => <SkillSwitch {...props} />,
  skills: (props) => <SkillsList {...props} />,
  journals: (props) => <JournalsList {...props} />,
  ais: (props) => <AIsList {...props} />,
  activity: (props) => <ActivityList {...props} />,
};

const root = createRoot(document.getElementById("root")!);

function show(name: string, props: Props = {}, frame: { width?: number; height?: number } = {}): void {
  const draw = SHOWN[name];
  if (draw === undefined) throw new Error(`Nothing to show as ${name}`);
  root.render(
    <Host status={props.status}>
      <IconSprite />
      <div className="frame" style={{ width: frame.width, height: frame.height ?? 600 }}>
        {draw(props)}
      </div>
    </Host>,
  );
}

/** Writes the files as an archive under the folder and offers it as a download, as the page's callers do. */
function save(name: string, folder: string, files: Record<string, string>, at: string): void {
  saveFile(`${name}.zip`, zip(folder, files, new Date(at)));
}

Object.defineProperty(window, "blocks", { value: Object.freeze({ show, save }) });
