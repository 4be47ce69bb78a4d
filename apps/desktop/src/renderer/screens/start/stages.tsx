// The three first-run stages: the welcome, choosing the AI tools to connect, and where to start.
import { useEffect, useRef, useState } from "react";
import type { ActionResult } from "../../../shared/records.ts";
import { Icon } from "../../components/Icon.tsx";
import { byHand, connectable } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { CONNECT_OFFERED, remember, STARTED } from "../../lib/first-run.ts";
import { bridge } from "../../lib/load.ts";
import { go, href } from "../../lib/routes.ts";
import { Stage, ToolIcon, taskPictures, tile } from "./Stage.tsx";
import { connectLabel, connectLead, firstTasks, readyLead, toolWord } from "./words.ts";

/**
 * Narrows the bridge to the one call this stage makes. The scope is the literal "work", so no
 * other scope can be passed from here.
 */
interface ConnectCalls {
  connectAI(name: string, scope: "work"): Promise<ActionResult>;
}

/**
 * Sets only the started flag before going to the connect stage. The second flag is left for
 * `moveOn`, so someone who stops between the two stages has passed the welcome but not the
 * connecting.
 */
export function Welcome() {
  // The initializer runs when the component mounts, so the label is settled then and later renders
  // don't ask the bridge again.
  const [signIn] = useState(() => bridge().requiresSignIn);
  const start = () => {
    remember(STARTED);
    go({ view: "connect" });
  };
  return (
    <Stage label="Welcome">
      <img src={tile} alt="" className="stage-tile" />
      <h1>Hi, I’m Quenlark.</h1>
      <p className="stage-lead">
        Turn your favorite workflows into skills and keep your AI tools on the same page with journals.
      </p>
      <div className="stage-actions">
        <button type="button" className="button primary large" onClick={start}>
          {signIn ? "Continue" : "Get started"}
          <Icon name="arrow" />
        </button>
      </div>
    </Stage>
  );
}

/**
 * The one way forward from the connect stage, shared by Continue, Skip and a run without failures.
 * It sets the started flag as well, which covers a person who reached the connect stage without
 * pressing the welcome's button. Both flags are stored before the route changes.
 */
function moveOn(): void {
  remember(STARTED);
  remember(CONNECT_OFFERED);
  go({ view: "ready" });
}

/**
 * Rows come from the app's list of AIs, and the person's ticks are kept apart from it as names. A
 * tool that is connected or set up by hand links to its page; any other gets a checkbox. The main
 * button connects the ticked tools while there is something to connect, and otherwise just
 * continues.
 */
export function ConnectYourAIs({ discoveryFailed }: { readonly discoveryFailed: boolean }) {
  const computer = useComputer();
  const { ais } = useApp();
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [connecting, setConnecting] = useState<string | null>(null);
  const [failures, setFailures] = useState<readonly string[]>([]);
  // A ref changes at once, whereas `connecting` is seen only after the next render. A second click
  // arriving before that render is therefore still turned away.
  const running = useRef(false);
  const shown = useRef(false);
  // Setting the ref to true here, and not only through its initial value, matters when React runs
  // the effect again after a cleanup, as Strict Mode does in development. Otherwise it would stay
  // false and `connect` would stop before its first call.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const busy = connecting !== null;
  // Stays undefined until the list has arrived, which is different from an empty list: the lead
  // text receives the value as it is.
  const tools = ais?.filter((entry) => entry.where === "computer");
  const available = connectable(ais);
  // Filtering the available tools, not the ticks, gives list order whatever the order of ticking.
  // It also drops a ticked name that can no longer be connected.
  const selected = available.filter((entry) => chosen.includes(entry.harness)).map((entry) => entry.harness);

  // The name is removed before it is added, so a repeated tick can't put it in twice.
  const toggle = (name: string, on: boolean) =>
    setChosen((names) => (on ? [...names.filter((n) => n !== name), name] : names.filter((n) => n !== name)));

  // One AI at a time, in list order; leaving the stage stops the rest and stays wherever the person went.
  const connect = async () => {
    if (running.current || selected.length === 0) return;
    running.current = true;
    const calls = bridge<ConnectCalls>();
    const lines: string[] = [];
    for (const name of selected) {
      if (!shown.current) break;
      setConnecting(name);
      try {
        const result = await calls.connectAI(name, "work");
        // The updater form is needed because this closure outlives several renders; a `chosen`
        // captured at the click would bring back names already removed. With A and B ticked and
        // only A connected, B alone stays ticked.
        if (result.ok) setChosen((names) => names.filter((n) => n !== name));
        else lines.push(`${name} — ${result.say}`);
      } catch {
        // A throw counts as this tool's failure only, so the loop goes on to the next one.
        lines.push(`Couldn’t connect ${name}. Try again in AIs.`);
      }
    }
    running.current = false;
    // Once the stage is gone, neither its state nor the route may be touched; `moveOn` here would
    // pull the person away from where they went.
    if (!shown.current) return;
    setConnecting(null);
    // Replaces the whole list, so a tool that failed last time and has now connected loses its
    // line.
    setFailures(lines);
    if (lines.length === 0) moveOn();
  };

  // `busy` keeps the connecting button in place if the list refreshes mid-run and its last
  // available tool becomes connected. Otherwise an enabled Continue could take its place before
  // the run ended.
  const canConnect = available.length > 0 || busy;
  return (
    <Stage label="Connect your AIs" back={{ view: "start" }} busy={busy}>
      <h1>Choose your AI tools</h1>
      <p className="stage-lead">{connectLead(computer, discoveryFailed, tools, available.length)}</p>
      {tools && tools.length > 0 ? (
        <ul className="tool-rows">
          {tools.map((entry) =>
            entry.connection !== null || byHand(entry) ? (
              <li key={entry.key} className="tool-row">
                <a className="tool-line" href={href({ view: "ais", ai: entry.key })}>
                  <ToolIcon name={entry.harness} />
                  <strong>{entry.harness}</strong>
                  <span className="tool-word">{toolWord(entry)}</span>
                  <Icon name="right" />
                </a>
              </li>
            ) : (
              <li key={entry.key} className="tool-row">
                <label className="tool-line">
                  <ToolIcon name={entry.harness} />
                  <strong>{entry.harness}</strong>
                  <input
                    type="checkbox"
                    aria-label={entry.harness}
                    checked={chosen.includes(entry.harness)}
                    disabled={busy}
                    onChange={(event) => toggle(entry.harness, event.currentTarget.checked)}
                  />
                </label>
              </li>
            ),
          )}
        </ul>
      ) : null}
      {available.length > 0 ? (
        <p className="stage-hint">
          Connecting updates the selected tools’ settings and adds journal instructions.
        </p>
      ) : null}
      {failures.map((line) => (
        <p key={line} className="stage-error" role="alert">
          {line}
        </p>
      ))}
      <div className="stage-actions">
        {canConnect ? (
          <button
            type="button"
            className="button primary large"
            disabled={busy || selected.length === 0}
            onClick={() => void connect()}
          >
            {connectLabel(connecting, selected)}
            <Icon name="arrow" />
          </button>
        ) : (
          <button
            type="button"
            className="button primary large"
            disabled={ais === undefined && !discoveryFailed}
            onClick={moveOn}
          >
            Continue
            <Icon name="arrow" />
          </button>
        )}
        {available.length > 0 ? (
          <button type="button" className="link-button" disabled={busy} onClick={moveOn}>
            Skip for now
          </button>
        ) : null}
      </div>
    </Stage>
  );
}

/**
 * Names the connected tools on this computer in the lead. A list that hasn't arrived counts as
 * empty, so the stage can be shown without waiting, and `readyLead` then gets no names.
 */
export function FirstTask() {
  const { ais } = useApp();
  const names = (ais ?? [])
    .filter((entry) => entry.where === "computer" && entry.connection !== null)
    .map((entry) => entry.harness);
  return (
    <Stage label="First task" back={{ view: "connect" }}>
      <img src={tile} alt="" className="stage-tile small" />
      <h1>You’re all set.</h1>
      <p className="stage-lead">{readyLead(names)}</p>
      <ul className="task-rows">
        {firstTasks.map((task) => (
          <li key={task.route}>
            <a className="task-row" href={task.route} title={task.description}>
              <img src={taskPictures[task.route]} alt="" />
              <strong>{task.title}</strong>
              <Icon name="right" />
            </a>
          </li>
        ))}
      </ul>
      <a className="stage-link" href="#/skills/import">
        <Icon name="folder" />
        Import existing skills
      </a>
    </Stage>
  );
}
