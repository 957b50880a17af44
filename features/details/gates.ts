// Which view a details screen shows, and where its paid actions lead.
import { downloadPosterUri } from '../downloads/posterCopy';

export type DetailsView = 'skeleton' | 'error' | 'details';

export interface DetailsViewInput {
  recordLoading: boolean;
  subscriptionLoading: boolean;
  isError: boolean;
  hasRecord: boolean;
}

/** Loading wins over the error so that no gate is decided before the subscription state settles. */
export function pickDetailsView({
  recordLoading,
  subscriptionLoading,
  isError,
  hasRecord,
}: DetailsViewInput): DetailsView {
  if (recordLoading || subscriptionLoading) return 'skeleton';
  if (isError) return 'error';
  if (!hasRecord) return 'skeleton';
  return 'details';
}

export interface GateInput {
  signedIn: boolean;
  isSubscribed: boolean;
}

export type PaidGate = 'login' | 'plans' | 'allowed';

export function paidGate({ signedIn, isSubscribed }: GateInput): PaidGate {
  if (!signedIn) return 'login';
  if (!isSubscribed) return 'plans';
  return 'allowed';
}

export type MovieSecondButton = 'watchOffline' | 'resume' | 'download';

/** A record in any status but "completed" (downloading, paused, failed) offers to resume. */
export function movieSecondButton(record: { status: string } | undefined): MovieSecondButton {
  if (!record) return 'download';
  return record.status === 'completed' ? 'watchOffline' : 'resume';
}

export type ShowWatchAction =
  { kind: 'login' } | { kind: 'plans' } | { kind: 'watch'; episodeId: string } | { kind: 'none' };

/** A subscriber with nothing to play stays put; anyone else is sent to the gate first. */
export function showWatchAction(gate: GateInput, episodeId: string | undefined): ShowWatchAction {
  if (!gate.signedIn) return { kind: 'login' };
  if (episodeId && gate.isSubscribed) return { kind: 'watch', episodeId };
  if (!gate.isSubscribed) return { kind: 'plans' };
  return { kind: 'none' };
}

export interface OfflineRecordFields {
  id: string;
  localPlaylistPath: string;
  title: string;
  posterUrl?: string | null;
  localPosterPath?: string;
}

/** The watch route that plays a download from the device. */
export function offlineWatchRoute(record: OfflineRecordFields) {
  const posterUrl = downloadPosterUri(record);
  return {
    pathname: '/watch/[id]' as const,
    params: {
      id: record.id,
      localUri: record.localPlaylistPath,
      title: record.title,
      ...(posterUrl ? { posterUrl } : {}),
    },
  };
}
