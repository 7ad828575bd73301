/**
 * The screens' entry, loaded as a module after the bridge and the boot
 * script: it chooses the language and loads the first catalogs, comes back to
 * the page a language change left, then draws the app root.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot.js';
import { takeReturnPath } from './shell/i18n/language.js';
import { reportLanguage, startLocale } from './shell/i18n/startup.js';
import { createAppQueryClient } from './shell/queries.js';
import './shell/styles.js';

void reportLanguage(startLocale());
// The speech bridge serves the back end's on-device speech jobs for as long as the page is open.
void import('./speech/bridge.js').then((bridge) => bridge.startSpeechBridge()).catch(() => undefined);
// The wake listener hears the stored phrase whenever it is on, on every page.
void import('./voice/wake-listener.js').then((wake) => wake.wakeListener.start()).catch(() => undefined);
const back = takeReturnPath();
if (back) history.replaceState(null, '', back);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot queryClient={createAppQueryClient()} />
    </StrictMode>,
  );
}
