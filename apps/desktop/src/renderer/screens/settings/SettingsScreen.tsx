/*
 * Draws the settings area: a list of pages on the left and, inside the shared detail frame, the
 * one page the route names. The bin is loaded at the top, not in its own page, so the list's count
 * and the bin page work from the same answer. The account, data and delete pages read the app's
 * status and change nothing themselves, apart from the profile editor that the account page hosts.
 * Export and restore go through the bridge, hold a busy state while they run, and report their
 * outcome as the app's note.
 */
import "../../styles/settings.css";
import { type ReactNode, useState } from "react";
import type { ActionResult, BinItem, ExportBundle, StatusView } from "../../../shared/records.ts";
import { accountPage, SERVICE } from "../../../shared/service.ts";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading, loadMessage } from "../../components/Loading.tsx";
import { ProfileEditor } from "../../components/ProfileEditor.tsx";
import { ProfilePhoto } from "../../components/ProfilePhoto.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { SettingsList } from "../../components/SettingsList.tsx";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, isNotWired, type NotWired, useLoad } from "../../lib/load.ts";
import { useProfile } from "../../lib/profile.ts";
import { href, type SettingsPage } from "../../lib/routes.ts";
import { agoLower, shortDate } from "../../lib/wording.ts";
import { saveFile } from "../../lib/zip.ts";
import { Detail } from "../frame/Detail.tsx";
import { act, Block, MetaLine, Notice, noteOf, PageHead } from "../frame/page.tsx";
import { exportArchive, savedNote } from "./export.ts";

/**
 * The bridge calls used here, with their awkward answers spelled out. An export can come back as a
 * bundle that still has to be zipped on this side, as a finished result with its own wording, or
 * as null when there is nothing to report. A provider without a bin answers NotWired instead of a
 * list.
 */
interface SettingsCalls {
  bin(): Promise<BinItem[] | NotWired>;
  exportAll(): Promise<ExportBundle | ActionResult | null>;
  restoreFromBin(id: string): Promise<ActionResult>;
  openExternal(url: string): Promise<void>;
}

/**
 * A function, so the bridge is looked up at each use and importing this module does not touch it.
 */
const calls = () => bridge<SettingsCalls>();

/**
 * Parsed once at import, so SERVICE.webSite has to be an absolute URL: new URL throws on anything
 * else, and the whole module would then fail to load.
 */
const webHost = new URL(SERVICE.webSite).host;

/**
 * Tells the two shapes apart by a boolean ok, which a bundle of folder and files does not carry.
 * Null has to be ruled out first, because reading ok from it would throw.
 */
const isResult = (answer: ExportBundle | ActionResult): answer is ActionResult =>
  typeof (answer as ActionResult).ok === "boolean";

/**
 * A rejected promise can carry any value, so whatever is not an Error is wrapped in one before
 * loadMessage turns it into text for the note.
 */
const failure = (error: unknown): string =>
  loadMessage(error instanceof Error ? error : new Error(String(error)));

/**
 * Each page value is compared separately, so switching pages unmounts the old page and drops its
 * local state, such as a busy flag.
 */
export function SettingsScreen({ page }: { readonly page: SettingsPage }) {
  const { status } = useApp();
  // Runs whichever settings page is open, since the list beside it shows the bin too.
  const bin = useLoad("bin", () => calls().bin());
  // Undefined covers three situations: still loading, failed, and not wired. The list gets only
  // this value, while the bin page also receives the error and the notWired text so it can say
  // which one it is.
  const items = bin.data !== undefined && !isNotWired(bin.data) ? bin.data : undefined;
  return (
    <>
      <SettingsList page={page} status={status} bin={items} />
      <Detail>
        {page === "account" ? <AccountPage /> : null}
        {page === "data" ? <DataPage /> : null}
        {page === "export" ? <ExportPage /> : null}
        {page === "bin" ? (
          <BinPage
            items={items}
            notWired={isNotWired(bin.data) ? bin.data.notWired : undefined}
            error={bin.error}
          />
        ) : null}
        {page === "delete" ? <DeletePage /> : null}
      </Detail>
    </>
  );
}

/**
 * Purely visual separator, hidden from screen readers so that they read the facts on either side
 * without a stray symbol.
 */
function Dot() {
  return (
    <span className="dot" aria-hidden="true">
      ·
    </span>
  );
}

/** One row of a settings block: a title, its description, and an optional control at the end. */
function SettingRow({
  title,
  children,
  control,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly control?: ReactNode;
}) {
  return (
    <li className="setting-row">
      <div className="setting-text">
        <h3>{title}</h3>
        <p>{children}</p>
      </div>
      {control}
    </li>
  );
}

export function AccountPage() {
  const { here, Here } = useComputer();
  const { status } = useApp();
  // The editor below is keyed by first name, last name and username joined with line breaks. When
  // any of the three changes, React mounts a new editor, so its fields start from the new profile
  // and don't keep old input.
  const { profile } = useProfile();
  // Has to stay below the three hooks: React needs the same hooks in the same order on each
  // render, and status can be missing on the first and present on a later one.
  if (!status) return <Loading />;
  // Can be null. The line under the title then reads like "On this Mac only", with the computer's
  // name from useComputer.
  const email = status.account.email;
  // The catch keeps a refused or failed open from becoming an unhandled rejection; the page shows
  // no note for it.
  const openAccount = () => {
    void calls()
      .openExternal(accountPage())
      .catch(() => {});
  };
  return (
    <article className="page settings-page">
      <PageHead
        actions={
          <Details>
            <Rows
              rows={[
                ["Account", <code key="id">{status.account.id}</code>],
                [Here, status.thisDevice],
                ["On the web", `Sign in with Google at ${webHost}`],
              ]}
            />
            <Keys
              keys={[
                [["⌘", "K"], "Search"],
                [["↑", "↓"], "Rows"],
              ]}
            />
          </Details>
        }
        title="Account"
        meta={
          <p className="meta-line">
            <ProfilePhoto name={status.you.name} />
            <strong>{status.you.name}</strong>
            <Dot />
            <span>{email ? email : `On ${here} only`}</span>
          </p>
        }
      />
      {profile ? (
        <ProfileEditor
          key={[profile.firstName, profile.lastName, profile.username].join("\n")}
          profile={profile}
        />
      ) : null}
      <Block title="Your account">
        <ul className="setting-rows">
          <SettingRow
            title="Quenlark setup"
            control={
              <a className="button" href={href({ view: "start" })}>
                Reopen setup
              </a>
            }
          >
            Review your tools and choose where to start.
          </SettingRow>
          <SettingRow title={`Your profile on ${here}`}>
            {status.provider === "local"
              ? "Your library stays here. Sign-in and private sharing require internet access."
              : `${status.you.name} · ${email ?? ""}`}
          </SettingRow>
          <SettingRow
            title="Sign-in and security"
            control={
              <button type="button" className="button" onClick={openAccount}>
                Account ↗
              </button>
            }
          >
            {`Use Google to sign in. Signing out leaves local files and AI connections on ${here}.`}
          </SettingRow>
        </ul>
      </Block>
    </article>
  );
}

/**
 * Words the backup row, first match wins. A recorded backup time is shown whatever the provider
 * is; without one, the local provider reads as not set up and any other as not backed up yet.
 */
function backupLine(status: StatusView, clock: ReturnType<typeof useApp>["clock"]): string {
  const last = status.backup.last_backup;
  if (last) return `Backed up ${agoLower(last, clock)}. Encrypted with a key only you hold.`;
  return status.provider === "local"
    ? "Not set up. The backup arrives with Quenlark’s cloud."
    : "Not backed up yet.";
}

/**
 * Lists the places that hold the data: this computer, the backup, the cloud copy for the demo
 * provider, then one row per entry in status.devices. A local provider with no other devices
 * therefore shows exactly two rows.
 */
export function DataPage() {
  const computer = useComputer();
  const { status, clock } = useApp();
  if (!status) return <Loading />;
  // May be empty even with the cloud on; the cloud row then says "Cloud on" in place of a time.
  const lastSync = status.sync.last_sync;
  return (
    <article className="page settings-page">
      <PageHead
        title="Where your data is"
        meta={<MetaLine icon="laptop" facts={[`Journals and skills live on ${computer.here}`]} />}
      />
      <Block title="Where it is">
        <ul className="setting-rows">
          <SettingRow title={status.thisDevice}>
            {`${computer.Here}. Everything works here, with or without the internet.`}
          </SettingRow>
          <SettingRow title="Backup">{backupLine(status, clock)}</SettingRow>
          {status.provider === "demo" ? (
            <SettingRow title="Your cloud copy">
              {lastSync ? `In step ${agoLower(lastSync, clock)}` : "Cloud on"}
              {status.cloudAIs.length > 0 ? ". ChatGPT and your other AIs in the cloud read it." : "."}
            </SettingRow>
          ) : null}
          {status.devices.map((device) => (
            <SettingRow key={device.id} title={device.name}>
              {device.lastSync ? `In step ${agoLower(device.lastSync, clock)}` : "Not in step yet"}
            </SettingRow>
          ))}
        </ul>
      </Block>
    </article>
  );
}

export function ExportPage() {
  const { status, clock, setNote } = useApp();
  const [busy, setBusy] = useState(false);
  // One export from click to note. Each way out, including the early returns, passes through the
  // finally block, so the button comes back after a null answer, a refusal or an error alike.
  const run = async () => {
    // Backs up the disabled button, so a second run does not start while one is under way.
    if (busy) return;
    setBusy(true);
    try {
      const answer = await calls().exportAll();
      // Nothing was exported and nothing went wrong, as when the folder picker is closed, so no
      // note is set. This check also has to come before isResult, which cannot take null.
      if (answer === null) return;
      // The provider has already done the work or refused it. Its own words become the note, and
      // no archive is built or saved here.
      if (isResult(answer)) {
        setNote(noteOf(answer));
        return;
      }
      // Built completely before saveFile is called. A path the archive refuses, such as
      // "../evil.md", throws here, so the user gets a warning and no partial download. The page
      // clock's now is used for the stamps, which keeps them in line with the dates shown
      // elsewhere.
      const archive = exportArchive(answer, clock.now);
      saveFile(`${archive.name}.zip`, archive.bytes);
      setNote({ text: savedNote(archive), tone: "ok" });
    } catch (error) {
      // Catches both a rejected bridge call and an error from building or saving the archive.
      setNote({ text: failure(error), tone: "warn" });
    } finally {
      setBusy(false);
    }
  };
  return (
    <article className="page settings-page">
      <PageHead
        actions={
          <button type="button" className="button large primary" disabled={busy} onClick={() => void run()}>
            <Icon name="install" />
            Export
          </button>
        }
        title="Export"
        lead={
          status?.provider === "local"
            ? "Every journal and readable skill, as plain text in a folder you choose."
            : "Every journal and every skill of yours, as folders of plain text, in one file you keep."
        }
      />
      <Block title="What you get">
        <ul className="setting-rows">
          <li className="setting-row">
            <div className="setting-text">
              <h3>Each journal</h3>
              <Clamp
                lines={3}
                markdown="Where it stands, every document and everything that happened, as Markdown files."
              />
            </div>
          </li>
          <li className="setting-row">
            <div className="setting-text">
              <h3>Each skill of yours</h3>
              <Clamp
                lines={3}
                markdown="Its folder, ready to import again here or in another app. Sealed skills stay on the Hub."
              />
            </div>
          </li>
        </ul>
      </Block>
    </article>
  );
}

/**
 * An empty title counts as missing, so the item is shown by its name; with ?? the row would be
 * blank.
 */
const itemTitle = (item: BinItem): string => item.title || item.name;

/**
 * Shows one state at a time, checked in this order: error, not wired, still loading, empty, list.
 * The order matters because items is undefined in the first three, so loading may only be
 * concluded once the other two are ruled out.
 */
export function BinPage({
  items,
  notWired,
  error,
}: {
  /**
   * Undefined means no list is available; error or notWired gives the reason, and with neither the
   * page shows itself as loading.
   */
  readonly items: readonly BinItem[] | undefined;
  readonly notWired?: string | undefined;
  readonly error?: Error | null;
}) {
  const { clock, setNote } = useApp();
  // Id of the restore started last, or null. Only that row's button is disabled, so another item
  // can be restored in the meantime.
  const [restoring, setRestoring] = useState<string | null>(null);
  // Does not take the row out itself. The list belongs to SettingsScreen's load, and the row goes
  // when that load brings a new list.
  const restore = async (item: BinItem) => {
    // Ignores a repeated click or key press for the item already being restored.
    if (restoring === item.id) return;
    setRestoring(item.id);
    // The outcome lands in the note, and a rejected call ends up there as a warning too, so the
    // line below still runs and unlocks the row.
    await act(setNote, () => calls().restoreFromBin(item.id));
    // Clears the lock only if it is still this item's. If A is started, then B, the state holds B;
    // when A finishes first, a plain null would enable B's button while B is still being restored.
    setRestoring((now) => (now === item.id ? null : now));
  };
  // The target of the R key and the row that announces the shortcut; undefined while there is no
  // list or the list is empty, which makes R do nothing.
  const first = items?.[0];
  useKeys({
    r: () => {
      if (first !== undefined && restoring !== first.id) void restore(first);
    },
  });
  // Folds "no list" and "empty list" into null, which is enough to leave out the Details drawer.
  // The block below needs the difference, so it tests items for undefined before it reads null as
  // an empty bin.
  const listed = items !== undefined && items.length > 0 ? items : null;
  return (
    <article className="page settings-page">
      <PageHead
        actions={
          listed ? (
            <Details>
              <Rows
                rows={[
                  ...listed.map(
                    (item) =>
                      [
                        itemTitle(item),
                        <>
                          <code>{item.name}</code> · deleted {shortDate(item.deletedAt, clock)}
                        </>,
                      ] as const,
                  ),
                  ["Kept", "30 days from the day it was deleted, then removed for good"],
                ]}
              />
              <Keys
                keys={[
                  [["R"], "Restore the first"],
                  [["Esc"], "Back"],
                ]}
              />
            </Details>
          ) : undefined
        }
        title="Bin"
        meta={<MetaLine icon="clock" facts={["Deleted journals and skills stay here for 30 days."]} />}
      />
      <Block title="In the bin">
        {error ? (
          <Notice icon="alert">{loadMessage(error)}</Notice>
        ) : notWired !== undefined ? (
          <Notice icon="info">{notWired}</Notice>
        ) : items === undefined ? (
          <Loading />
        ) : listed === null ? (
          <Notice icon="bin">The bin is empty.</Notice>
        ) : (
          <>
            <ul className="bin-rows">
              {listed.map((item) => (
                <li className="bin-row" key={item.id}>
                  <Icon name={item.kind === "journal" ? "journal" : "skill"} />
                  <div className="bin-text">
                    <Clamp lines={2} markdown={itemTitle(item)} className="bin-title" />
                    <p className="quiet">
                      {item.kind === "journal" ? "Journal" : "Skill"} · deleted{" "}
                      {shortDate(item.deletedAt, clock)} · kept until {shortDate(item.keptUntil, clock)}
                    </p>
                  </div>
                  <button
                    type="button"
                    className="button"
                    disabled={restoring === item.id}
                    aria-keyshortcuts={item === first ? "R" : undefined}
                    onClick={() => void restore(item)}
                  >
                    <Icon name="undo" />
                    Restore
                  </button>
                </li>
              ))}
            </ul>
            <Notice icon="info">A journal comes back with every version and everything that happened.</Notice>
          </>
        )}
      </Block>
    </article>
  );
}

/**
 * Deletes nothing: it explains where deletion takes place and links to the export page. It does
 * not wait for status; until that arrives, the wording for providers other than the demo is shown.
 */
export function DeletePage() {
  const computer = useComputer();
  const { status } = useApp();
  return (
    <article className="page settings-page">
      <PageHead
        title="Delete account"
        lead={
          status?.provider === "demo"
            ? "Deleting your account finishes on a web page, never in the app and never by an AI. That page arrives with Quenlark’s cloud service, which this build does not have yet."
            : `Deleting an account finishes on a web page, which arrives with Quenlark’s cloud. Until then, your journals and skills stay on ${computer.here}, and only you can reach them.`
        }
      />
      <Notice icon="install">
        Before you go, <a href={href({ view: "settings", page: "export" })}>export everything</a>: it is
        yours, as plain text.
      </Notice>
    </article>
  );
}
