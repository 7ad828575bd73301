// The automations page as one script for speed measurements in Chromium (as `__automations`): mounted over a
// page bridge that answers from memory, the run history paged out of the list it was given.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { AutomationsPage } from './AutomationsPage.js';

const halvo = installFakeHalvo({ 'mobile:status': () => ({ pairing: null, devices: [] }), 'webhooks:overview': () => ({ webhooks: [] }) });
let mounted: Root | null = null;

export const automations = {
  load(list: unknown[], runs: unknown[]): void {
    halvo.handle('automations:list', () => list);
    halvo.handle('automations:runs', (payload) => {
      const { page, page_size } = payload as { page: number; page_size: number };
      return { rows: runs.slice((page - 1) * page_size, page * page_size), total: runs.length };
    });
  },
  mount(): void {
    mounted?.unmount();
    const el = document.createElement('div');
    document.body.append(el);
    mounted = createRoot(el);
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={['/assistant/automations']}>
          <AutomationsPage />
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __automations: typeof automations }).__automations = automations;
