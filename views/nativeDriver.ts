/** Animations of transforms and opacity run on the phone's UI thread, away from the JS work. */
export const NATIVE_DRIVER = true;
