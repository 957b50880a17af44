import i18n from '../../i18n';
import { registerServiceWorker } from '../../platform/serviceWorker';
import { showToast } from '../../services/toasts';

// Stays until tapped: reloading is the user's choice, and the old build keeps working meanwhile.
const UNTIL_TAPPED_MS = 24 * 60 * 60 * 1000;

/** Tells the user that a new web build is ready; `reload` runs when they tap the notice. */
export function promptReload(reload: () => void): void {
  showToast({
    type: 'accent',
    title: i18n.t('webUpdateReadyTitle'),
    description: i18n.t('webUpdateReadyBody'),
    durationMs: UNTIL_TAPPED_MS,
    onPress: reload,
  });
}

/** Starts the web build's service worker, which offers a newer build through the notice above. */
export function startShellUpdates(): void {
  registerServiceWorker(promptReload);
}
