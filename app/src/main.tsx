import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BookkeepingApp } from '#/app/BookkeepingApp';
import { createAppScope } from '#/app/scope';
import { workerUpdates } from '#/platform/app-updates';
import { webPreferences } from '#/platform/preferences';

/**
 * Start-up. The page draws edge to edge (`viewport-fit=cover`) under a transparent status bar with
 * dark icons (the theme colour and status-bar style in index.html), so only the stored sign-in
 * flag is left to read before the first frame: it alone picks the first screen. The service
 * worker (the app shell kept for starts without a network, and new builds) is registered here.
 */
async function main(): Promise<void> {
  const preferences = webPreferences();
  const loggedIn = (await preferences.getBool('is_logged_in')) ?? false;
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <BookkeepingApp
        loggedIn={loggedIn}
        scope={createAppScope(preferences, {}, workerUpdates(registerSW))}
      />
    </StrictMode>,
  );
}

void main();
