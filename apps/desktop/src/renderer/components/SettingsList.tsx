/*
 * Lists the settings pages as rows, each with a line that sums up its present state. The two
 * exported functions word the lines for the data and the bin from whatever has loaded, and
 * `SettingsList` puts them in a fixed table that it maps to links. Status and bin may be missing,
 * so each line has a wording for that case.
 */
import type { BinItem, StatusView } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import type { Clock } from "../lib/clock.ts";
import { computerOf } from "../lib/computer.ts";
import { useProfile } from "../lib/profile.ts";
import type { SettingsPage } from "../lib/routes.ts";
import { agoLower } from "../lib/wording.ts";
import { Pane, PaneHead, Row } from "./Pane.tsx";

/** The line under "Where your data is". */
export function dataLine(status: StatusView | null | undefined, clock: Clock): string {
  if (!status) return "";
  const { here } = computerOf(status.platform);
  // Tested before the backup, so a backup time is never shown for this provider.
  if (status.provider === "demo") return `On ${here} and in the cloud`;
  const last = status.backup?.last_backup;
  return last ? `On ${here} · backed up ${agoLower(last, clock)}` : `On ${here}`;
}

/** The line under "Bin"; the count in plain digits. */
export function binLine(bin: readonly BinItem[] | null | undefined): string {
  // Not loaded differs from empty: here the line makes no statement about the contents.
  if (!bin) return "Kept 30 days";
  if (bin.length === 0) return "Empty · kept 30 days";
  // One entry gives "1 item, kept 30 days", three give "3 items, kept 30 days".
  return `${bin.length === 1 ? "1 item" : `${bin.length} items`}, kept 30 days`;
}

export interface SettingsListProps {
  readonly page: SettingsPage;
  readonly status?: StatusView | null;
  readonly bin?: readonly BinItem[] | null;
}

export function SettingsList({ page, status, bin }: SettingsListProps) {
  const { clock } = useApp();
  const { profile } = useProfile();
  // `||` rather than `??`, so an empty address in the profile falls through to the one in the
  // status.
  const email = profile?.email || status?.account.email || "";
  // The first element is both the page the row opens and its React key, so a page may appear only
  // once.
  const rows: ReadonlyArray<readonly [SettingsPage, string, string]> = [
    ["account", "Account", email === "" ? `On ${computerOf(status?.platform).here} only` : email],
    ["data", "Where your data is", dataLine(status, clock)],
    ["export", "Export", "Folders of plain text"],
    ["bin", "Bin", binLine(bin)],
    [
      "delete",
      "Delete account",
      status?.provider === "demo" ? "Finishes on the web" : "Arrives with the cloud",
    ],
  ];
  return (
    <Pane label="Settings" name="settings">
      <PaneHead title="Settings" />
      <div className="pane-rows">
        {rows.map(([id, title, line]) => (
          <Row key={id} to={{ view: "settings", page: id }} current={id === page} title={title} line={line} />
        ))}
      </div>
    </Pane>
  );
}
