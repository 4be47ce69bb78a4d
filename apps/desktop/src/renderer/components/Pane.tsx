import "../styles/panes.css";
import type { ReactNode } from "react";
import type { IconName } from "../lib/icons.ts";
import { cls } from "../lib/load.ts";
import { href, type Route } from "../lib/routes.ts";
import { CLAMP, type Tone } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { moveInList } from "./ListBody.tsx";

// The common shape of the list panes: a labelled region with a head, rows that link to routes and an
// optional foot pinned at the bottom.

export function Pane({
  label,
  name,
  children,
  foot,
}: {
  readonly label: string;
  /** The pane's kind, as a class for its own styles. */
  readonly name: string;
  readonly children: ReactNode;
  readonly foot?: ReactNode;
}) {
  return (
    <section className={`pane list pane-${name}`} aria-label={label} onKeyDown={moveInList}>
      {children}
      {foot ? <div className="pane-foot">{foot}</div> : null}
    </section>
  );
}

export function PaneHead({
  title,
  sub,
  action,
  back,
  titleTip,
}: {
  readonly title: string;
  readonly sub?: string | undefined;
  readonly action?: ReactNode;
  readonly back?: ReactNode;
  readonly titleTip?: string;
}) {
  return (
    <header className="pane-head">
      {back}
      <div className="pane-head-line">
        <h2 className={`pane-title clamp clamp-${CLAMP.rowTitle}`} title={titleTip}>
          {title}
        </h2>
        {action}
      </div>
      {sub !== undefined ? <p className="pane-sub">{sub}</p> : null}
    </header>
  );
}

export function GroupHeading({
  children,
  right,
}: {
  readonly children: ReactNode;
  readonly right?: ReactNode;
}) {
  return (
    <h3 className="group-heading">
      <span>{children}</span>
      {right !== undefined ? <span className="group-count">{right}</span> : null}
    </h3>
  );
}

/** A short state word at a row's right, in its tone. */
export function StateWord({
  word,
  tone,
  icon,
}: {
  readonly word: string;
  readonly tone: Tone;
  readonly icon?: ReactNode;
}) {
  return (
    <span className={cls("state-word", tone !== "plain" && `is-${tone}`)}>
      {icon}
      {word}
    </span>
  );
}

export function Row({
  to,
  current,
  title,
  right,
  line,
  mark,
}: {
  readonly to: Route;
  readonly current: boolean;
  readonly title: string;
  readonly right?: ReactNode;
  /** The plain second line; undefined leaves it out. */
  readonly line?: string | undefined;
  readonly mark?: ReactNode;
}) {
  return (
    <a
      href={href(to)}
      className={cls("row", current && "current")}
      aria-current={current ? "true" : undefined}
      data-row=""
    >
      {mark}
      <span className="row-text">
        <span className="row-line1">
          <span className={`row-title clamp clamp-${CLAMP.rowTitle}`}>{title}</span>
          {right !== undefined ? <span className="row-right">{right}</span> : null}
        </span>
        {line !== undefined ? <span className={`row-line2 clamp clamp-${CLAMP.rowLine}`}>{line}</span> : null}
      </span>
    </a>
  );
}

/** A link of a pane's foot: it moves with the arrow keys like a row. */
export function FootLink({
  to,
  current,
  icon,
  children,
}: {
  readonly to: Route;
  readonly current: boolean;
  readonly icon: IconName;
  readonly children: ReactNode;
}) {
  return (
    <a
      href={href(to)}
      className={cls("foot-link", current && "current")}
      aria-current={current ? "true" : undefined}
      data-row=""
    >
      <Icon name={icon} />
      {children}
    </a>
  );
}
