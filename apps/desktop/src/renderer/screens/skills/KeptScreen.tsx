// The two texts Quenlark keeps in every AI: the journal-keeping guide and the context. Read-only.
import type { KeptText } from "../../../shared/records.ts";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Prose } from "../../components/Prose.tsx";
import { bridge, isNotWired, type NotWired, useLoad } from "../../lib/load.ts";
import type { KeptKey } from "../../lib/routes.ts";
import { CLAMP } from "../../lib/wording.ts";
import { PieceRows } from "./Pieces.tsx";
import { SkillsPlace } from "./SkillsPlace.tsx";
import { keptRows, shownKeptText } from "./skill-text.ts";

interface KeptCalls {
  kept(): Promise<KeptText[] | NotWired>;
}

export function KeptPage({ text }: { readonly text: KeptText }) {
  return (
    <article className="page kept-page">
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <PieceRows rows={keptRows(text)} />
          </Details>
        </div>
        <h1>{text.title}</h1>
        <Clamp className="lead" lines={CLAMP.lead} markdown={text.description} />
        <p className="meta-line">
          <span className="meta-item">
            <Icon name="lock" />
            Kept by Quenlark
          </span>
          <span className="meta-item">
            <span className="meta-dot" aria-hidden="true">
              ·
            </span>
            You can read it, not change it
          </span>
        </p>
        <div className="kind-line">
          <p>
            <strong>Always on.</strong> Every AI reads it in every conversation.
          </p>
          <span className="state-word">
            <Icon name="sync" />
            Updates with the app
          </span>
        </div>
      </header>
      <section className="block" aria-labelledby="kept-text">
        <h2 id="kept-text">What every AI reads</h2>
        <Prose markdown={shownKeptText(text.text)} />
      </section>
    </article>
  );
}

function KeptBody({ route }: { readonly route: KeptKey }) {
  const loaded = useLoad("kept", () => bridge<KeptCalls>().kept());
  const answer = loaded.data;
  if (answer === undefined || loaded.error !== null) return <Loading error={loaded.error} />;
  if (isNotWired(answer)) {
    return (
      <p className="notice">
        <Icon name="info" />
        {answer.notWired}
      </p>
    );
  }
  const text = answer.find((candidate) => candidate.key === route);
  if (text === undefined) return <Loading error={new Error("This text is no longer here.")} />;
  return <KeptPage text={text} />;
}

export function KeptScreen({ route }: { readonly route: KeptKey }) {
  return (
    <SkillsPlace current={route}>
      <KeptBody route={route} />
    </SkillsPlace>
  );
}
