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
 * worker (the app shell kept for starts without a network, and new builds) is registered here;
 * its registration code is a chunk of its own, since the worker waits for the page's load anyway.
 */
const registerWorker = () => import('virtual:pwa-register').then((m) => m.registerSW);

async function main(): Promise<void> {
  const preferences = webPreferences();
  const loggedIn = (await preferences.getBool('is_logged_in')) ?? false;
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <BookkeepingApp
        loggedIn={loggedIn}
        scope={createAppScope(preferences, {}, workerUpdates(registerWorker))}
      />
    </StrictMode>,
  );
}

void main();
