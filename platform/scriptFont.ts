// Fonts a script needs beyond the system's. Android's system font already draws Ethiopic; a desktop
// browser may not (the web variant loads one).

/** Makes Ethiopic text drawable; resolves once it is (at once where nothing is needed). */
export function loadEthiopicFont(): Promise<void> {
  return Promise.resolve();
}
