/**
 * The system's request to close the app. Browsers let a script close only a window that a script
 * opened, so a page opened from a link, a tab or the home screen usually stays open: the answer
 * tells the caller whether the page is really closing, and when it is not, the caller leaves
 * through the history instead (`isInstalledApp`) or says that the tab can be closed.
 */
export function requestAppClose(): boolean {
  try {
    window.close();
  } catch {}
  // `closed` turns true at once when the close was accepted.
  return window.closed;
}

/**
 * The app runs installed, in a window of its own (started from the home screen) rather than in a
 * browser tab: its history holds only the app, so going back past its first entry leaves it.
 */
export function isInstalledApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    standalone ||
    window.matchMedia('(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)')
      .matches
  );
}
