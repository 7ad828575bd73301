// The home page with the version badge beside it, as one script for speed measurements in Chromium (as `__home`):
// mounted over a page bridge that answers from memory, with events pushed by hand.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { AppVersion } from '../updates/AppVersion.js';
import { HomePage } from './HomePage.js';

const halvo = installFakeHalvo();
let mounted: { root: Root; el: HTMLElement } | null = null;

export const home = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  /** How many requests of a channel the page made. */
  calls(channel: string): number {
    return halvo.calls.filter((c) => c.channel === channel).length;
  },
  mount(): void {
    mounted?.root.unmount();
    mounted?.el.remove();
    const el = document.createElement('div');
    el.style.cssText = 'height:900px;width:1200px;display:flex;overflow:auto';
    document.body.append(el);
    const page = (
      <div style={{ display: 'flex', width: '100%' }}>
        <nav className="hv-rail">
          <AppVersion />
        </nav>
        <HomePage />
      </div>
    );
    const router = createMemoryRouter([{ path: '/', element: page }], { initialEntries: ['/'] });
    const root = createRoot(el);
    mounted = { root, el };
    root.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <ConfirmProvider>
          <RouterProvider router={router} />
        </ConfirmProvider>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __home: typeof home }).__home = home;
