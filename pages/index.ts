// On the phone the screens are in the bundle, ready at start.
export * from './screens';
export * from './deviceScreens';

export function preloadPages(): void {}
