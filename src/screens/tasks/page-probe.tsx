// The task page as one script for speed measurements in Chromium (as `__taskPage`): mounted over a page bridge
// that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { LAYOUT_PREF } from './page-prefs.js';
import { TaskPage } from './TaskPage.js';

const halvo = installFakeHalvo();
let mounted: Root | null = null;

/**
 * Answers should be set before mounting, because the page asks the bridge for its data once it
 * renders.
 */
export const taskPage = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mount(layout: 'list' | 'board'): void {
    // The former root goes first so that two pages don't run over the one bridge; on the first
    // call there is none.
    mounted?.unmount();
    // Stored before the render, so the page finds the wanted layout when it starts.
    localStorage.setItem(LAYOUT_PREF, layout);
    const el = document.createElement('div');
    document.body.append(el);
    mounted = createRoot(el);
    // The new query client starts with an empty cache, so a remount reads from the bridge again.
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={['/tasks']}>
          <ConfirmProvider>
            <TaskPage />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __taskPage: typeof taskPage }).__taskPage = taskPage;
