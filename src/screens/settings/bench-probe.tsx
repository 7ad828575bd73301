// The general settings page as one script for speed measurements in Chromium (as `__settings`): mounted over a
// page bridge that answers from memory. The answers are kept in the session's storage, so that a reload in
// another language (the way a language change reaches the page) mounts the page again by itself.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import { I18nProvider } from '../shell/i18n/provider.js';
import { startLocale } from '../shell/i18n/startup.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { SettingsPage } from './GeneralSettingsPage.js';

const ANSWERS_KEY = 'bench:settings-answers';
startLocale();
const halvo = installFakeHalvo();
let mounted: { root: Root; el: HTMLElement } | null = null;

function answerAll(answers: Record<string, unknown>): void {
  for (const [channel, data] of Object.entries(answers)) halvo.handle(channel, () => data);
}

export const settings = {
  answer(answers: Record<string, unknown>): void {
    sessionStorage.setItem(ANSWERS_KEY, JSON.stringify(answers));
    answerAll(answers);
  },
  mount(): void {
    mounted?.root.unmount();
    mounted?.el.remove();
    const el = document.createElement('div');
    el.style.cssText = 'height:900px;width:1200px;overflow:auto';
    document.body.append(el);
    const router = createMemoryRouter([{ path: '/settings/general', element: <SettingsPage /> }], { initialEntries: ['/settings/general'] });
    const root = createRoot(el);
    mounted = { root, el };
    root.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <I18nProvider>
          <ConfirmProvider>
            <RouterProvider router={router} />
          </ConfirmProvider>
        </I18nProvider>
      </QueryClientProvider>,
    );
  },
};

const kept = sessionStorage.getItem(ANSWERS_KEY);
if (kept) {
  answerAll(JSON.parse(kept) as Record<string, unknown>);
  settings.mount();
}

(window as unknown as { __settings: typeof settings }).__settings = settings;
