// The body of the status pop: who works now, the AIs, and where the data is kept.
import type { ReactNode } from "react";
import type { StatusView } from "../../shared/records.ts";
import { baseLine, connectable, connectedLabel, staleAIs, workingNow } from "../lib/ai-wording.ts";
import { useApp } from "../lib/app.ts";
import type { Clock } from "../lib/clock.ts";
import { useComputer } from "../lib/computer.ts";
import type { IconName } from "../lib/icons.ts";
import { cls } from "../lib/load.ts";
import { href } from "../lib/routes.ts";
import { agoLower, andList } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { WorkingRow } from "./WorkingRow.tsx";

/**
 * Shown under the data place only for the local provider.
 */
const NOT_SET_UP = "Backup and sync are not set up. Both need Quenlark’s cloud service.";

/**
 * The links close the pop themselves as well as navigating, because following a link to the page
 * already open changes no hash and so wouldn't close it through the shell.
 */
export function StatusPanel({ status, clock }: { status: StatusView; clock: Clock }) {
  const { ais, setPop } = useApp();
  const working = workingNow(status);
  // The count changes the wording of the "All AIs" row, and any number above zero gives it the
  // warning colour.
  const stale = staleAIs(ais).length;
  const close = () => setPop(null);
  // Goes to the connect page while at least one AI can be connected, otherwise to the connect
  // entry among the AIs.
  const connectHref =
    connectable(ais).length > 0 ? href({ view: "connect" }) : href({ view: "ais", ai: "connect" });
  return (
    <div className="pop-panel status-panel">
      <h2 className="pop-heading">Working now</h2>
      {working.length > 0 ? (
        working.map((session) => <WorkingRow key={session.session.id} working={session} clock={clock} />)
      ) : (
        <p className="pop-quiet">No AIs working right now.</p>
      )}
      <hr />
      <a className="pop-row pop-link" href={href({ view: "ais", ai: null })} onClick={close}>
        <Icon name="ai" />
        <span className="pop-row-title">All AIs</span>
        <span className={cls("pop-row-end", stale > 0 && "is-warn")}>
          {connectedLabel(status.connectedAIs, stale)}
        </span>
      </a>
      <a className="pop-row pop-link" href={connectHref} onClick={close}>
        <Icon name="plus" />
        <span className="pop-row-title">Connect an AI</span>
      </a>
      <hr />
      <DataPlace status={status} clock={clock} />
    </div>
  );
}

/**
 * One line of the data section. An empty or missing sub or end draws no element at all, so callers
 * can pass undefined for facts they don't have.
 */
function DataRow({
  icon,
  title,
  sub,
  end,
}: {
  icon: IconName;
  title: string;
  sub?: ReactNode;
  end?: string;
}) {
  return (
    <div className="pop-row">
      <Icon name={icon} />
      <div className="pop-row-text">
        <div className="pop-row-title">{title}</div>
        {sub && <div className="pop-row-sub">{sub}</div>}
      </div>
      {end && <span className="pop-row-end">{end}</span>}
    </div>
  );
}

/**
 * The local provider gets a single row and returns early. The others get a heading, the cloud
 * copy, this device, the other devices and the last backup. A device is listed only if it has
 * synced and its name differs from thisDevice, which already has its own row; the comparison is by
 * name, not by id.
 */
function DataPlace({ status, clock }: { status: StatusView; clock: Clock }) {
  const { Here } = useComputer();
  const base = baseLine(status, clock);
  if (status.provider === "local") {
    // Joins the quiet part only when there is one, so no separator is left hanging after the
    // place.
    const where = base.quiet ? `${base.where} · ${base.quiet}` : base.where;
    return <DataRow icon="laptop" title={where} sub={NOT_SET_UP} />;
  }
  // Read after the local return, so these fields matter only to the providers that aren't local.
  // Each time among them may be missing, and then its line or row is left out.
  const { sync, backup, cloudAIs, devices, thisDevice } = status;
  return (
    <>
      <h2 className="pop-heading">{base.where}</h2>
      <DataRow
        icon={base.icon}
        title="Your cloud copy"
        sub={cloudAIs.length > 0 ? `For ${andList(cloudAIs)}` : undefined}
      />
      <DataRow
        icon="laptop"
        title={thisDevice}
        sub={sync.last_sync ? `In step ${agoLower(sync.last_sync, clock)}` : undefined}
        end={Here}
      />
      {devices.map(
        (device) =>
          device.lastSync &&
          device.name !== thisDevice && (
            <DataRow
              key={device.id}
              icon="monitor"
              title={device.name}
              sub={`In step ${agoLower(device.lastSync, clock)}`}
            />
          ),
      )}
      {backup.last_backup && (
        <DataRow
          icon="backup"
          title={`Backed up ${agoLower(backup.last_backup, clock)}`}
          sub="Encrypted, and still running beside the cloud"
        />
      )}
    </>
  );
}
