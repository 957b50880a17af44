// The types of platform/player.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface PlayerSource {
  uri: string;
  /** A streamed HLS master playlist; false for a local playlist of a download. */
  isStream: boolean;
}

export interface Player {
  /** Position in seconds, 0 when none is known. */
  readonly currentTime: number;
  /** Length in seconds, 0 while unknown. */
  readonly duration: number;
  readonly status: PlayerStatus;
  play(): void;
  seekTo(seconds: number): void;
  /** Playback speed (1 is normal); it holds across later sources of this player. */
  setPlaybackRate(rate: number): void;
  /**
   * Whether the player holds a running stream to a height cap by itself; where it does not, only a
   * source made for the cap can (the caller's part).
   */
  readonly holdsHeightCap: boolean;
  /** The tallest variant a streamed source may play (null: any), where the player holds it. */
  setHeightCap(height: number | null): void;
  /** Gives the player a new HLS source; it keeps playing from the start of it. */
  replaceStreamSource(uri: string): void;
  /** Status changes; returns the unsubscribe. */
  addStatusListener(listener: (status: PlayerStatus) => void): () => void;
  /** Each time a source has loaded, with its URI; returns the unsubscribe. */
  addSourceLoadListener(listener: (uri: string) => void): () => void;
  /**
   * Bytes of a streamed source as they come in: counted where the app fetches them (hls.js in a
   * browser), estimated where the player fetches by itself (the phone: the playing variant's bitrate
   * times the time played). Returns the unsubscribe.
   */
  addDataListener(listener: (bytes: number) => void): () => void;
  /** Each time the video plays to its end; returns the unsubscribe. */
  addEndListener(listener: () => void): () => void;
}

export interface PlayerViewProps {
  player: Player;
  style?: StyleProp<ViewStyle>;
}

/** A player set up for `source` that starts playing at once; null without a source. */
export type UsePlayer = (source: PlayerSource | null) => Player | null;

/** The picture, scaled to fill (cropping edges), with the player's own controls and picture-in-picture. */
export type PlayerViewComponent = ComponentType<PlayerViewProps>;
