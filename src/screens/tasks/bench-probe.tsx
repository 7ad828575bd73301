// The task drawer as one script for speed measurements in Chromium (as `__drawer`): mounted over a page bridge
// that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { TaskDrawer } from './TaskDrawer.js';
import './tasks.css';

/**
 * One fake bridge serves the whole page, so the answers registered through `answer` hold for every
 * later mount.
 */
const halvo = installFakeHalvo();
let mounted: Root | null = null;

export const drawer = {
  answer(channel: string, data: unknown): void {
    // The handler returns the same object on each call and ignores the payload.
    halvo.handle(channel, () => data);
  },
  mount(id: string): void {
    // The former root goes first, so at most one drawer is mounted at a time.
    mounted?.unmount();
    const el = document.createElement('div');
    document.body.append(el);
    mounted = createRoot(el);
    // A fresh client per mount starts with an empty cache, and a refused call fails at once
    // without retry delays.
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter>
          <ConfirmProvider>
            <TaskDrawer taskId={id} onClose={() => undefined} onOpen={() => undefined} />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __drawer: typeof drawer }).__drawer = drawer;
