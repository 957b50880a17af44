/**
 * Calls `listener` when the page is hidden (another tab, the phone's home screen) and when it goes
 * away (reload, close, a typed address); returns the unsubscribe. A page that goes away while visible
 * fires only pagehide; a hidden one fired already.
 */
export function addAppLeaveListener(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  const onPageHide = () => {
    if (document.visibilityState !== 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
