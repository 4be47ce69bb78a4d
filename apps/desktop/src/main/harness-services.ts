// The two harness-sync steps the desktop hands to its local runtime: bringing the AI programs'
// files in line after a change of journal reach, and connecting the programs the person chose.
import { type SyncOptions, type SyncReport, syncHarnesses } from "@quenlark/cli";

export type SyncRunner = (options: SyncOptions) => Promise<SyncReport>;

/** A chosen program the pass could not connect, or a warning of a failed pass. */
export interface ConnectProblem {
  readonly id: string | null;
  readonly reason: string;
}

/** The reason a pass failed: the first program that cannot be written, else its warnings. */
function failureOf(report: SyncReport): string {
  const blocked = report.statuses.find((status) => status.state === "cannot-write" && status.reason);
  return blocked?.reason ?? report.warnings.join("\n");
}

/** Runs one forced pass; fails with the pass's reason when it failed. */
export function reconcileReach(options: SyncOptions = {}, run: SyncRunner = syncHarnesses) {
  return async (): Promise<void> => {
    const report = await run({ ...options, forceLock: true });
    if (report.failed) throw new Error(failureOf(report));
  };
}

/**
 * A connect step for `connectHarnesses`: one pass connecting `ids`, answering those now up to date
 * and enabled. A program's problem never fails the step; it is collected for the desktop's answer,
 * with the reasons and notices of the chosen programs that connected.
 */
export function configure(
  ids: readonly string[],
  options: SyncOptions = {},
  run: SyncRunner = syncHarnesses,
) {
  const problems: ConnectProblem[] = [];
  const notices = new Set<string>();
  const step = async (): Promise<readonly string[]> => {
    problems.length = 0;
    notices.clear();
    const report = await run({ ...options, connect: ids });
    const chosen = new Set(ids);
    const connected: string[] = [];
    for (const status of report.statuses) {
      if (!chosen.has(status.id)) continue;
      if (status.state === "up-to-date" && status.enabled) connected.push(status.id);
      if (status.state === "cannot-write") {
        problems.push({ id: status.id, reason: status.reason ?? "" });
        continue;
      }
      for (const notice of [status.reason, status.notice]) if (notice) notices.add(notice);
    }
    if (report.failed) for (const warning of report.warnings) problems.push({ id: null, reason: warning });
    return connected;
  };
  return {
    step,
    problems: (): readonly ConnectProblem[] => [...problems],
    /** The distinct reasons and notices of the chosen programs that are not problems. */
    notices: (): readonly string[] => [...notices],
  };
}
