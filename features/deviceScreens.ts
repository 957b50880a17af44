// The screens of the downloads and settings tabs, which draw from the device and the session rather
// than the catalogue. In the web build they come as a script of their own, smaller than the other
// screens', so that a start on one of them waits for fewer bytes (features/index.web.ts). A route file
// names its screen from here (`deviceScreenNamed('X')`).
export { Downloads } from './downloads/Downloads';
export { Settings } from './settings/Settings';
export { ShowDownloads } from './downloads/ShowDownloads';
