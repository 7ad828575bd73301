// The data page and the screen-control card as one script for speed measurements in Chromium (as `__dataPage`):
// mounted over a page bridge that answers from memory; the status reads of the card are counted while a
// burst of change events arrives.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../../kit/confirm.js';
import { I18nProvider } from '../../shell/i18n/provider.js';
import { startLocale } from '../../shell/i18n/startup.js';
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { ScreenControlSettingsCard } from '../workspace/ScreenControlCard.js';
import { DataPage } from './DataPage.js';

startLocale();
const halvo = installFakeHalvo();
let mounted: { root: Root; el: HTMLElement } | null = null;
const reads = { inFlight: 0, most: 0, total: 0 };

export const dataPage = {
  answer(answers: Record<string, unknown>): void {
    for (const [channel, data] of Object.entries(answers)) halvo.handle(channel, () => data);
  },
  /** The status channel answers after `ms`, counting the reads that overlap. */
  slowStatus(status: unknown, ms: number): void {
    halvo.handle('screen-control:status', async () => {
      reads.inFlight += 1;
      reads.total += 1;
      reads.most = Math.max(reads.most, reads.inFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      reads.inFlight -= 1;
      return status;
    });
  },
  reads: () => ({ ...reads }),
  emit: (event: string, payload: unknown) => halvo.emit(event, payload),
  mount(which: 'data' | 'screen'): void {
    mounted?.root.unmount();
    mounted?.el.remove();
    const el = document.createElement('div');
    el.style.cssText = 'height:900px;width:1200px;overflow:auto';
    document.body.append(el);
    const element = which === 'data' ? <DataPage /> : <ScreenControlSettingsCard />;
    const router = createMemoryRouter([{ path: '/', element }], { initialEntries: ['/'] });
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

(window as unknown as { __dataPage: typeof dataPage }).__dataPage = dataPage;
