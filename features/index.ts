// On the phone the screens are in the bundle, ready at start.
import * as DeviceScreenList from './deviceScreens';
import * as ScreenList from './screens';

const Screens: typeof ScreenList = ScreenList;
const DeviceScreens: typeof DeviceScreenList = DeviceScreenList;

/** The screen of that name in the list (screens.ts), for its route file. */
export function screenNamed<K extends keyof typeof ScreenList>(name: K): (typeof ScreenList)[K] {
  return Screens[name];
}

/** The screen of that name in the downloads and settings tabs' list (deviceScreens.ts). */
export function deviceScreenNamed<K extends keyof typeof DeviceScreenList>(
  name: K,
): (typeof DeviceScreenList)[K] {
  return DeviceScreens[name];
}

export function preloadPages(): void {}
