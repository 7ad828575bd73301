// The members page as a script for speed measurements in Chromium (as `__teamPage`): mounted over a page bridge
// that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo, type FakeHandler } from '../testing/fake-halvo.js';
import { MembersPage } from './MembersPage.js';

const halvo = installFakeHalvo();
let mounted: Root | null = null;

export const teamPage = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  /** Answers the audit log from a list, a hundred entries a page after the cursor (the id of the last one shown). */
  auditFrom(entries: Array<{ id: string }>): void {
    const handler: FakeHandler = (payload) => {
      const { before, limit = 100 } = (payload ?? {}) as { before?: string; limit?: number };
      const start = before ? entries.findIndex((e) => e.id === before) + 1 : 0;
      const items = entries.slice(start, start + limit);
      return { items, next: start + limit < entries.length ? items[items.length - 1]!.id : null };
    };
    halvo.handle('audit:list', handler);
  },
  mount(): void {
    mounted?.unmount();
    document.body.replaceChildren();
    const el = document.createElement('div');
    el.className = 'hv-page';
    document.body.append(el);
    mounted = createRoot(el);
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={['/settings/members']}>
          <ConfirmProvider>
            <MembersPage />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __teamPage: typeof teamPage }).__teamPage = teamPage;
