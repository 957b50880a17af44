// hls.js ships types for its full build only; the light build has the same API without the parts this
// app does not use (alternate audio, subtitles, DRM, CMCD, content steering, interstitials). Its module
// also exports the support check by name.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
  export function isSupported(): boolean;
}
