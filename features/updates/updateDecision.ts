// The rules of the start-up update dialog and of the manual check.
import type { AppVersionInfo } from '../../api/types';

/**
 * The installed build number from the text the platform reports: its leading digits in base 10,
 * "0" when there is none. Only a number greater than 0 counts.
 */
export function parseInstalledBuild(reported: string | null | undefined): number | null {
  const digits = /^\d+/.exec(reported ?? '0');
  if (!digits) return null;
  const build = Number.parseInt(digits[0], 10);
  return Number.isFinite(build) && build > 0 ? build : null;
}

export interface StartupUpdateInput {
  /** Raw stored value of the update switch; only a stored false turns the dialog off. */
  autoCheck: boolean | null;
  querySucceeded: boolean;
  record: AppVersionInfo | null | undefined;
  currentBuild: number | null;
  dismissedThisRun: number | null;
  /** Raw stored text of the last dismissed optional build. */
  lastDismissedBuild: string | null;
}

/** The record the start-up dialog shows, or null. */
export function decideStartupUpdate(input: StartupUpdateInput): AppVersionInfo | null {
  const { record } = input;
  if (input.autoCheck === false) return null;
  if (!input.querySucceeded || !record) return null;
  if (input.currentBuild === null) return null;
  if (record.buildNumber <= input.currentBuild) return null;
  if (record.buildNumber === input.dismissedThisRun) return null;
  if (record.isMandatory) return record;
  if (!input.lastDismissedBuild) return record;
  return Number.parseInt(input.lastDismissedBuild, 10) !== record.buildNumber ? record : null;
}

/** What dismissing the start-up dialog writes: a required build is only remembered for this run. */
export function dismissalOf(record: AppVersionInfo): { rememberForRun: number; store: string | null } {
  return {
    rememberForRun: record.buildNumber,
    store: record.isMandatory ? null : String(record.buildNumber),
  };
}

/** The manual check ignores the switch and any dismissed build. */
export function manualCheckShows(
  record: AppVersionInfo | null | undefined,
  currentBuild: number | null,
): boolean {
  return !!record && (currentBuild === null || record.buildNumber > currentBuild);
}
