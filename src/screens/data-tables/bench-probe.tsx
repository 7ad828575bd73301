// One data table's view as a script for speed measurements in Chromium (as `__dataView`): mounted over a page
// bridge that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { DataTableView } from './DataTableView.js';

/**
 * Installed while the module loads, before any view can mount, so requests from the view find the
 * bridge in place.
 */
const halvo = installFakeHalvo();
let mounted: Root | null = null;

export const dataView = {
  answer(channel: string, data: unknown): void {
    // The payload is ignored: whatever page or filter the view asks for, the channel answers with
    // the same `data` object.
    halvo.handle(channel, () => data);
  },
  mount(id: string): void {
    // Ends the previous view first, so its effects and queries do not run on beside the one being
    // measured. The new root also gets its own query client with an empty cache, so a second
    // `mount` of the same id asks the bridge again.
    mounted?.unmount();
    const el = document.createElement('div');
    el.className = 'hv-page';
    document.body.append(el);
    mounted = createRoot(el);
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={[`/assistant/data-tables/${id}`]}>
          <ConfirmProvider>
            <Routes>
              <Route path="/assistant/data-tables/:tableId" element={<DataTableView />} />
            </Routes>
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __dataView: typeof dataView }).__dataView = dataView;
