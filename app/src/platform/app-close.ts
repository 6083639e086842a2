/**
 * The system's request to close the app. Browsers let a script close only a window that a script
 * opened, so a page opened from a link, a tab or the home screen usually stays open: the answer
 * tells the caller whether the page is really closing, and when it is not, the caller hands the
 * next system back to the browser instead (which leaves the app, or closes the tab on Android).
 */
export function requestAppClose(): boolean {
  try {
    window.close();
  } catch {}
  // `closed` turns true at once when the close was accepted.
  return window.closed;
}
