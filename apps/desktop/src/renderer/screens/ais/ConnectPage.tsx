// The two pages of an AI that is not connected: one the application sets up with a chosen scope, and
// one the person connects by pasting a line.
import { useId, useState } from "react";
import type { AIEntry } from "../../../shared/records.ts";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { keepsLine, pasteSteps } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge } from "../../lib/load.ts";
import { Announce, Block, PageHead, useAction } from "../frame/page.tsx";
import { useCopy } from "./copy.ts";
import { IconLine, type Item, Items, LocalServer, PasteLine, present, Steps } from "./parts.tsx";
import {
  type AICalls,
  ALLOWED,
  isSettingsFragment,
  manageDescription,
  pasteLine,
  type Scope,
} from "./words.ts";

/** Connecting one found AI, with the scope the person chooses. */
export function ConnectPage({ entry }: { readonly entry: AIEntry }) {
  // `status` is read for one thing here, the wording of the "manage" choice, which
  // `manageDescription` builds from it.
  const { status } = useApp();
  const { here } = useComputer();
  // The page starts on "work", so pressing Enter before touching a radio connects with "work".
  const [scope, setScope] = useState<Scope>("work");
  // `busy` disables the Connect button and both radios while a call is open. `connect` doesn't
  // test it, so the key relies on what lies behind it: the page test presses Enter twice during
  // one open call and expects a single `connectAI`.
  const { busy, run } = useAction();
  // One generated id serves twice. It goes to the "What it may do" block and is what
  // `aria-labelledby` on the radio group points to, and with "-scope" added it is the radios'
  // shared `name`, which makes them one group.
  const heading = useId();
  const name = entry.harness;
  // An entry may have no `sync`, so each read below uses `?.`, and what depends on it is left out.
  const sync = entry.sync;

  // The function is rebuilt on each render and closes over the current `scope`, so button and key
  // send the choice on screen. `run` is given a function, not a promise, so the bridge call starts
  // inside `run`.
  const connect = () => void run(() => bridge<AICalls>().connectAI(name, scope));
  // Enter on a focused radio must not connect. The page test checks a radio, presses Enter and
  // expects no call until the focus has left it.
  useKeys({ Enter: connect });

  // The list has two items, or three when `sync.skillsPath` is set; a missing or empty path
  // spreads an empty array, which adds nothing. Codex in the "no-ai" demo has no skills folder and
  // shows two. `as const` keeps the icon a literal, as a plain string would not fit `IconName`.
  const items: Item[] = [
    {
      icon: "settings",
      name: "A line in its settings",
      line: `So it can reach Quenlark on ${here}. No sign-in, and it works offline.`,
    },
    ...(sync?.skillsPath
      ? [
          {
            icon: "skill" as const,
            name: "Your skills",
            line: "Put where it looks for skills, so it uses them like its own.",
          },
        ]
      : []),
    {
      icon: "book",
      name: "A short note on keeping journals",
      line: "It tells the AI how to choose a journal, read where the work stands and write down what happened.",
    },
  ];
  // Each entry is the value sent, the title and the description, in the order shown. The list is
  // built inside the component because the "manage" description depends on `status`.
  const options: ReadonlyArray<readonly [Scope, string, string]> = [
    ["work", ALLOWED.work.title, ALLOWED.work.description],
    ["manage", ALLOWED.manage.title, manageDescription(status)],
  ];

  // Optional rows are written as `path && [label, value]`, so a missing path gives a falsy entry
  // that `present` removes. The radios are disabled while `busy`, which keeps the scope on screen
  // equal to the one already sent.
  return (
    <article className="page">
      <PageHead
        actions={
          <>
            <Details>
              <Rows
                rows={present([
                  entry.settingsFile && [
                    "Settings file",
                    <code key="value" className="mono">
                      {entry.settingsFile}
                    </code>,
                  ],
                  sync?.blockPath && [
                    "The note",
                    <code key="value" className="mono">
                      {sync.blockPath}
                    </code>,
                  ],
                  sync?.skillsPath && [
                    "Your skills",
                    <code key="value" className="mono">
                      {sync.skillsPath}
                    </code>,
                  ],
                  ["Connects as", <LocalServer key="value" />],
                  ["Sign-in", `None on ${here}`],
                ])}
              />
              <p className="drawer-line">An existing settings file is backed up before it changes.</p>
              <Keys
                keys={[
                  [["⌘", "K"], "Search"],
                  [["↵"], "Connect"],
                ]}
              />
            </Details>
            <button type="button" className="button primary large" disabled={busy} onClick={connect}>
              <Icon name="plug" />
              Connect
            </button>
          </>
        }
        title={`Connect ${name}`}
        lead="It can then keep your journals and use your skills while you work."
      />
      <Block title="What changes in it">
        <Items items={items} />
        <IconLine icon="sync">{keepsLine([name])}</IconLine>
      </Block>
      <Block title="What it may do" id={heading}>
        <div className="scope-choice" role="radiogroup" aria-labelledby={heading}>
          {options.map(([value, title, description]) => (
            <label key={value} className="scope-option">
              <input
                type="radio"
                name={`${heading}-scope`}
                value={value}
                checked={scope === value}
                disabled={busy}
                onChange={() => setScope(value)}
              />
              <span>
                <strong>{title}</strong>
                <span className="scope-description">{description}</span>
              </span>
            </label>
          ))}
        </div>
      </Block>
    </article>
  );
}

/** An AI the application cannot set up: the one line to paste, and where it goes. */
export function ConnectByHand({ entry }: { readonly entry: AIEntry }) {
  // The whole object is kept, since `pasteSteps` takes it as well as the "Found" row reading
  // `here`.
  const computer = useComputer();
  const name = entry.harness;
  // The same string is shown in `PasteLine`, tested by `isSettingsFragment` and handed to
  // `useCopy`, so what the person sees is what lands on the clipboard.
  const line = pasteLine(entry);
  // `||` rather than `??` lets an empty path fall through to the one in `sync`, and two empty
  // paths become `undefined`, which drops the "Settings file" row.
  const settingsFile = entry.settingsFile || entry.sync?.settingsFile || undefined;
  const [copied, copy] = useCopy(line);
  // The C key and the button share one `copy`, so either one turns on the same confirmation.
  useKeys({ c: copy });
  // The steps follow the kind of line: the page test expects "inside mcpServers, and save" for a
  // settings fragment and "press Return" for a command.
  const steps = pasteSteps(entry, computer);

  // The copy button has a fixed `aria-label`, so its accessible name doesn't change to "Copied";
  // `Announce` carries that word instead. It stays rendered with empty text between copies, and
  // just its text changes.
  return (
    <article className="page">
      <PageHead
        actions={
          <>
            <Details>
              <Rows
                rows={present([
                  ["Found", `${name}, on ${computer.here}`],
                  ["Why by hand", `Quenlark can’t yet write ${name}’s settings safely, so it doesn’t try`],
                  settingsFile && [
                    "Settings file",
                    <code key="value" className="mono">
                      {settingsFile}
                    </code>,
                  ],
                  ["Connects as", <LocalServer key="value" />],
                  [
                    "The note and skills",
                    "Not placed: it gets them from Quenlark when a conversation starts",
                  ],
                ])}
              />
              <Keys
                keys={[
                  [["⌘", "K"], "Search"],
                  [["C"], "Copy the line"],
                ]}
              />
            </Details>
            <CopyButton copied={copied} copy={copy} label="Copy the line to paste" shortcut="C" text="Copy" />
          </>
        }
        title={`Connect ${name} by hand`}
        lead={`Quenlark can’t set up ${name} by itself. Paste one line in its settings, and it’s connected.`}
      />
      <Block title="The line to paste">
        <PasteLine line={line} fragment={isSettingsFragment(line)} />
      </Block>
      <Block title="Where it goes">
        <Steps steps={steps} />
        <IconLine icon="info">
          {`Quenlark can’t keep ${name} up to date by itself. It gets your skills and journals from Quenlark each time it starts.`}
        </IconLine>
      </Block>
      <Announce text={copied ? "Copied" : ""} />
    </article>
  );
}

/** The large copy button: its label, or a tick and "Copied" while the confirmation lasts. */
export function CopyButton({
  copied,
  copy,
  label,
  shortcut,
  text,
  disabled = false,
}: {
  /**
   * The caller owns this state, usually from `useCopy`; the button keeps none and runs no timer.
   */
  readonly copied: boolean;
  readonly copy: () => void;
  /** The accessible name. */
  readonly label: string;
  /**
   * This sets `aria-keyshortcuts` and binds nothing. The caller must register the same key with
   * `useKeys`, or the button promises a shortcut that does nothing.
   */
  readonly shortcut: string;
  /**
   * The visible text while `copied` is false. It may be shorter than `label`, as with "Copy"
   * beside "Copy the line to paste".
   */
  readonly text: string;
  readonly disabled?: boolean;
}) {
  // The icon and the text change with `copied` while `aria-label` stays, so the button can be
  // found under one name before, during and after the confirmation.
  return (
    <button
      type="button"
      className="button primary large"
      aria-label={label}
      aria-keyshortcuts={shortcut}
      disabled={disabled}
      onClick={copy}
    >
      <Icon name={copied ? "check" : "copy"} />
      {copied ? "Copied" : text}
    </button>
  );
}
