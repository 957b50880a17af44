// When the user leaves the app without the in-app back: the phone app goes to the background, or the
// browser page is hidden, reloaded or closed. Variants: appLeave.native.ts (React Native's AppState),
// appLeave.web.ts (the page's visibility and its pagehide).
export { addAppLeaveListener } from './appLeave.native';
