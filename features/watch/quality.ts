import type { VideoTrack } from './masterPlaylist';

export const AUTO_QUALITY = 'auto';
/** What the user picked: "auto" or the `id` of a track. */
export type SelectedQuality = string;
export type QualityChoice = typeof AUTO_QUALITY | VideoTrack;

const AUTO_LABEL = 'Auto';

/** The control is offered only when the stream has a real choice. */
export function showsQualityControl(tracks: readonly VideoTrack[]): boolean {
  return tracks.length > 1;
}

/** A loaded source replaces the list only when it offers several tracks (a variant offers one). */
export function nextTracks(current: VideoTrack[], loaded: VideoTrack[]): VideoTrack[] {
  return loaded.length > 1 ? loaded : current;
}

export function trackLabel(track: VideoTrack): string {
  return track.height !== undefined ? `${track.height}p` : track.id;
}

/** Label of the closed control. */
export function qualityButtonLabel(selected: SelectedQuality, tracks: readonly VideoTrack[]): string {
  if (selected === AUTO_QUALITY) return AUTO_LABEL;
  const track = tracks.find((t) => t.id === selected);
  return track?.height !== undefined ? `${track.height}p` : AUTO_LABEL;
}

export interface QualityMenuEntry {
  key: string;
  label: string;
  selected: boolean;
  choice: QualityChoice;
}

/** "Auto" first, then every track in list order. */
export function qualityMenuEntries(
  selected: SelectedQuality,
  tracks: readonly VideoTrack[],
): QualityMenuEntry[] {
  return [
    { key: AUTO_QUALITY, label: AUTO_LABEL, selected: selected === AUTO_QUALITY, choice: AUTO_QUALITY },
    ...tracks.map((track) => ({
      key: `track-${track.id}`,
      label: trackLabel(track),
      selected: selected === track.id,
      choice: track,
    })),
  ];
}

/** The switch a menu press asks for: none for "Auto" while it is selected; a track always switches. */
export function choiceForMenuPress(entry: QualityMenuEntry): QualityChoice | null {
  return entry.choice === AUTO_QUALITY && entry.selected ? null : entry.choice;
}

/**
 * Where a renewed grant plays when a variant was chosen: the same variant (by its reference, else its
 * height) under the new grant; null for "Auto" or a variant the new playlist lacks (then the master).
 */
export function renewalSource(
  selected: SelectedQuality,
  stream: { tracks: readonly VideoTrack[] },
  previous: readonly VideoTrack[] = [],
): string | null {
  if (selected === AUTO_QUALITY) return null;
  const chosen = previous.find((track) => track.id === selected);
  const same =
    stream.tracks.find((track) => track.id === selected) ??
    (chosen?.height !== undefined
      ? stream.tracks.find((track) => track.height === chosen.height)
      : undefined);
  return same?.url ?? null;
}
