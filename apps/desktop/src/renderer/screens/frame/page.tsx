// The pattern every screen follows: its loading, gone and not-wired states, how an action runs and
// reports, the empty state, the one-line notice and the parts of a page.
import "../../styles/page.css";
import { type ReactNode, useCallback, useRef, useState } from "react";
import type { ActionResult } from "../../../shared/records.ts";
import { Icon } from "../../components/Icon.tsx";
import { Loading, loadMessage } from "../../components/Loading.tsx";
import { type Note, useApp } from "../../lib/app.ts";
import type { IconName } from "../../lib/icons.ts";
import { isNotWired, type Loaded, type NotWired } from "../../lib/load.ts";
import { go, href, type Route } from "../../lib/routes.ts";

/** A paragraph of one icon and one sentence. */
export function Notice({
  icon = "info",
  id,
  children,
}: {
  readonly icon?: IconName;
  /** An anchor for links into the page. */
  readonly id?: string;
  readonly children: ReactNode;
}) {
  return (
    <p className="notice" id={id}>
      <Icon name={icon} />
      <span>{children}</span>
    </p>
  );
}

/** A provider's sentence for a part it cannot serve, in place of the page. */
export function NotWiredNotice({ reply }: { readonly reply: NotWired }) {
  return <Notice icon="info">{reply.notWired}</Notice>;
}

/** Where a screen has nothing to list at all: a large icon, a heading, one sentence and its actions. */
export function EmptyState({
  icon,
  heading,
  text,
  actions,
  underHead = false,
  picture,
}: {
  readonly icon: IconName;
  readonly heading: string;
  readonly text: ReactNode;
  readonly actions?: ReactNode;
  /** Drawn below a page head, whose title is the page's first heading. */
  readonly underHead?: boolean;
  /** An illustration drawn in place of the icon. */
  readonly picture?: string;
}) {
  const Heading = underHead ? "h2" : "h1";
  return (
    <section className="empty-state">
      {picture ? (
        <img className="empty-picture" src={picture} alt="" />
      ) : (
        <Icon name={icon} className="empty-icon" />
      )}
      <Heading>{heading}</Heading>
      <p>{text}</p>
      {actions ? <div className="empty-actions">{actions}</div> : null}
    </section>
  );
}

/**
 * The error a page shows in place of its data: the read's own failure first, then the screen's
 * sentence when the read answered null; undefined once there is data to show (or none yet).
 */
export function pageError(loaded: Loaded<unknown>, gone: string): Error | undefined {
  if (loaded.error !== null) return loaded.error;
  if (loaded.data === null) return new Error(gone);
  return undefined;
}

/**
 * A page drawn from one keyed read: busy until the data arrives, the read's failure or the gone
 * sentence in its place, a not-wired reply as its notice, else the page itself.
 */
export function LoadedPage<T>({
  loaded,
  gone,
  children,
}: {
  readonly loaded: Loaded<T | null | NotWired>;
  /** The sentence shown when the read answers null: the thing the route names is gone. */
  readonly gone: string;
  readonly children: (data: T) => ReactNode;
}) {
  const error = pageError(loaded, gone);
  if (error !== undefined) return <Loading error={error} />;
  const { data } = loaded;
  if (data === undefined || data === null) return <Loading />;
  if (isNotWired(data)) return <NotWiredNotice reply={data} />;
  return <>{children(data as T)}</>;
}

/** The note an action's answer sets. */
export function noteOf(result: ActionResult): Note {
  return { text: result.say, tone: result.ok ? "ok" : "warn" };
}

export interface ActionOptions {
  /** The warning shown when the bridge rejects the call; the failure's own text when absent. */
  readonly failure?: string;
  /** Where to go once the answer says ok; never after a failure. */
  readonly then?: Route | ((result: ActionResult) => Route | null);
}

/**
 * Runs one changing call and reports it in the note; a rejected call counts as a failed answer.
 * Answers the result, or one with `ok` false for a rejection.
 */
export async function act(
  setNote: (note: Note) => void,
  call: () => Promise<ActionResult>,
  options: ActionOptions = {},
): Promise<ActionResult> {
  let result: ActionResult;
  try {
    result = await call();
  } catch (failure) {
    const text =
      options.failure ?? loadMessage(failure instanceof Error ? failure : new Error(String(failure)));
    result = { ok: false, say: text };
  }
  setNote(noteOf(result));
  return result;
}

/** Goes where an ok answer leads; answers whether the address is changing. */
function navigate(result: ActionResult, then: ActionOptions["then"]): boolean {
  if (!result.ok || then === undefined) return false;
  const route = typeof then === "function" ? then(result) : then;
  if (route === null || window.location.hash === href(route)) return false;
  go(route);
  return true;
}

export interface Action {
  /** True while the call runs: every control of the action is disabled meanwhile. */
  readonly busy: boolean;
  /** Makes the call unless one is running; answers its result, or null when it was ignored. */
  run(call: () => Promise<ActionResult>, options?: ActionOptions): Promise<ActionResult | null>;
}

/** One action of a page, with its busy flag; presses and keys while it runs do nothing. */
export function useAction(): Action {
  const { setNote } = useApp();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (call: () => Promise<ActionResult>, options: ActionOptions = {}) => {
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      let result: ActionResult;
      try {
        result = await act(setNote, call, options);
      } catch (error) {
        running.current = false;
        setBusy(false);
        throw error;
      }
      // A page that is leaving stays locked until the new address lands: a second press would
      // repeat the change from what this page read before it.
      if (navigate(result, options.then)) {
        // Released a task after the address changed, once the new route has been drawn.
        const release = () => setTimeout(() => (running.current = false), 0);
        window.addEventListener("hashchange", release, { once: true });
      } else {
        running.current = false;
      }
      setBusy(false);
      return result;
    },
    [setNote],
  );
  return { busy, run };
}

/** A line only assistive technology reads, for an action that confirms itself without a note. */
export function Announce({ text }: { readonly text: string }) {
  return (
    <p className="announce" role="status" aria-live="polite">
      {text}
    </p>
  );
}

/** The head of a page: its actions, an optional eyebrow, the heading, then a lead or meta line. */
export function PageHead({
  actions,
  eyebrow,
  title,
  lead,
  meta,
}: {
  readonly actions?: ReactNode;
  readonly eyebrow?: ReactNode;
  readonly title: ReactNode;
  readonly lead?: ReactNode;
  readonly meta?: ReactNode;
}) {
  return (
    <header className="page-head">
      {/* Drawn even when empty, so the title stands in one place on every page. */}
      <div className="page-actions">{actions}</div>
      {eyebrow ? <p className="eyebrow">{eyebrow}</p> : null}
      <h1 className="page-title">{title}</h1>
      {lead ? <p className="lead">{lead}</p> : null}
      {meta}
    </header>
  );
}

/** An icon and short facts joined by a dot; absent facts are left out. */
export function MetaLine({
  icon,
  facts,
}: {
  readonly icon: IconName;
  readonly facts: ReadonlyArray<ReactNode | null | undefined | false>;
}) {
  const shown = facts.filter((fact) => fact !== null && fact !== undefined && fact !== false && fact !== "");
  return (
    <p className="meta-line">
      <Icon name={icon} />
      {shown.map((fact, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the facts of one line, in a fixed order
        <span key={index} className="meta-fact">
          {index > 0 ? (
            <span className="dot" aria-hidden="true">
              ·
            </span>
          ) : null}
          {fact}
        </span>
      ))}
    </p>
  );
}

/** One block of a page, named by its level-2 heading, with an optional state word at its right. */
export function Block({
  title,
  id,
  state,
  className,
  children,
}: {
  readonly title: ReactNode;
  /** The heading's anchor. */
  readonly id?: string;
  readonly state?: ReactNode;
  readonly className?: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className={className ? `block ${className}` : "block"}>
      <div className="block-head">
        <h2 id={id}>{title}</h2>
        {state !== undefined ? <span className="block-state">{state}</span> : null}
      </div>
      {children}
    </section>
  );
}

/** The few plain actions after a page's last block. */
export function QuietActions({ children }: { readonly children: ReactNode }) {
  return <div className="quiet-actions">{children}</div>;
}
