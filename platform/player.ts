// The video player as the watch page uses it (the variants are .ts files like this one, so that a
// bundler picks them before it). On a phone it is expo-video's native player; in a browser
// expo-video is a <video> that plays HLS itself, reports no tracks and must be told to play once it is
// mounted, so the web variant drives the element directly.
export type {
  PlayerStatus,
  PlayerSource,
  Player,
  PlayerViewProps,
  UsePlayer,
  PlayerViewComponent,
} from './player.types';
export { usePlayer, PlayerView } from './player.native';
