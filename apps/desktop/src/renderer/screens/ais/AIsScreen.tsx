// The AIs screen: the AIs list beside the page of one AI, chosen by the route's key and shown by the
// AI's connection state.
import "../../styles/ais.css";
import type { AIEntry } from "../../../shared/records.ts";
import { AIsList } from "../../components/AIsList.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading } from "../../components/Loading.tsx";
import { aiState, connectAllLabel, connectable } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { bridge } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import { Detail } from "../frame/Detail.tsx";
import { EmptyState, Notice, useAction } from "../frame/page.tsx";
import { AIPage } from "./AIPage.tsx";
import { ConnectByHand, ConnectPage } from "./ConnectPage.tsx";
import { NotUpToDate } from "./NotUpToDate.tsx";
import { type AICalls, noAISentence, pickAI } from "./words.ts";

export function AIsScreen({ ai }: { readonly ai: string | null }) {
  const { here } = useComputer();
  const { ais, status, problem } = useApp();
  if (ais === undefined) {
    return (
      <>
        <section className="pane list" aria-label="AIs" />
        <Detail>
          <Loading error={problem} />
        </Detail>
      </>
    );
  }
  const picked = pickAI(ais, ai);
  const nothingConnected = !ais.some((entry) => entry.connection !== null);
  return (
    <>
      <AIsList entries={ais} current={picked?.key ?? null} cloud={status?.provider === "demo"} />
      <Detail>
        {ai === null && nothingConnected ? (
          <NoAI />
        ) : picked === undefined ? (
          <article className="page">
            <Notice icon="check">{`Every AI found on ${here} is connected.`}</Notice>
          </article>
        ) : (
          <EntryPage key={picked.key} entry={picked} />
        )}
      </Detail>
    </>
  );
}

function EntryPage({ entry }: { readonly entry: AIEntry }) {
  switch (aiState(entry)) {
    case "connect-by-hand":
      return <ConnectByHand entry={entry} />;
    case "not-connected":
      return <ConnectPage entry={entry} />;
    case "not-up-to-date":
      return <NotUpToDate entry={entry} />;
    default:
      return <AIPage entry={entry} />;
  }
}

/**
 * Nothing connected yet: one button connects every AI the application can set up; when it can set
 * up none, the AIs found that connect by hand are named and the first one's page is one press away.
 */
export function NoAI() {
  const { ais } = useApp();
  const computer = useComputer();
  const { busy, run } = useAction();
  const names = connectable(ais).map((entry) => entry.harness);
  const byHand = (ais ?? []).filter(
    (entry) => entry.where === "computer" && aiState(entry) === "connect-by-hand",
  );
  const connectAll = () => void run(() => bridge<AICalls>().connectAI("all", "work"));
  // The others are beside it in the list, each leading to its own page.
  const first = byHand[0];
  return (
    <EmptyState
      icon="ai"
      heading="No AIs connected"
      text={noAISentence(
        names,
        byHand.map((entry) => entry.harness),
        computer,
      )}
      actions={
        names.length > 0 ? (
          <button type="button" className="button primary large" disabled={busy} onClick={connectAll}>
            <Icon name="plug" />
            {connectAllLabel(names)}
          </button>
        ) : first ? (
          <a className="button primary large" href={href({ view: "ais", ai: first.key })}>
            <Icon name="plug" />
            Connect {first.harness} by hand
          </a>
        ) : undefined
      }
    />
  );
}
