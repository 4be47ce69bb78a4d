// The two texts Quenlark keeps in every AI: the journal-keeping guide and the context. Read-only.
import type { KeptText } from "../../../shared/records.ts";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Prose } from "../../components/Prose.tsx";
import { bridge, type NotWired, useLoad } from "../../lib/load.ts";
import type { KeptKey } from "../../lib/routes.ts";
import { CLAMP } from "../../lib/wording.ts";
import { Block, LoadedPage, MetaLine } from "../frame/page.tsx";
import { PieceRows } from "./Pieces.tsx";
import { SkillsPlace } from "./SkillsPlace.tsx";
import { keptRows, shownKeptText } from "./skill-text.ts";

/**
 * One call brings all the kept texts; the route's key picks one of them afterwards.
 */
interface KeptCalls {
  kept(): Promise<KeptText[] | NotWired>;
}

/**
 * Takes one record that has already been found and only displays it. The description is Markdown
 * cut to CLAMP.lead lines, while the body passes through shownKeptText before it is rendered, so
 * what is read here is that function's result and not the raw field.
 */
export function KeptPage({ text }: { readonly text: KeptText }) {
  return (
    <article className="page kept-page">
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <PieceRows rows={keptRows(text)} />
          </Details>
        </div>
        <h1 className="page-title">{text.title}</h1>
        <Clamp className="lead" lines={CLAMP.lead} markdown={text.description} />
        <MetaLine icon="lock" facts={["Kept by Quenlark", "You can read it, not change it"]} />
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
      <Block title="What every AI reads">
        <Prose markdown={shownKeptText(text.text)} />
      </Block>
    </article>
  );
}

/**
 * The load is named "kept" without the route, because its answer does not depend on it: going from
 * one text to the other only repeats the search in the list.
 */
function KeptBody({ route }: { readonly route: KeptKey }) {
  const loaded = useLoad("kept", () => bridge<KeptCalls>().kept());
  return (
    <LoadedPage loaded={loaded} gone="This text is no longer here.">
      {(texts: KeptText[]) => {
        // find gives undefined when no text has the route's key. That case shows the same sentence
        // as the gone text above, passed as an Error because Loading takes its message from one.
        const text = texts.find((candidate) => candidate.key === route);
        return text === undefined ? (
          <Loading error={new Error("This text is no longer here.")} />
        ) : (
          <KeptPage text={text} />
        );
      }}
    </LoadedPage>
  );
}

export function KeptScreen({ route }: { readonly route: KeptKey }) {
  return (
    <SkillsPlace current={route}>
      <KeptBody route={route} />
    </SkillsPlace>
  );
}
