// The approvals page and the conversation column as one script for speed measurements in Chromium (as `__lists`):
// each mounted over a page bridge that answers from memory, with events pushed by hand.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { ThreadColumn } from '../assistant/threads/ThreadColumn.js';
import { ApprovalsPage } from './ApprovalsPage.js';

const halvo = installFakeHalvo();

let mounted: { root: Root; el: HTMLElement } | null = null;

/** Mounts one page in place of the one mounted before. */
function mount(path: string, pattern: string, element: React.ReactElement): void {
  mounted?.root.unmount();
  mounted?.el.remove();
  const el = document.createElement('div');
  el.style.cssText = 'height:900px;width:1200px;display:flex;flex-direction:column;overflow:auto';
  document.body.append(el);
  const router = createMemoryRouter([{ path: pattern, element }], { initialEntries: [path] });
  const root = createRoot(el);
  mounted = { root, el };
  root.render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
}

export const lists = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  mountApprovals(): void {
    mount('/approvals', '/approvals', <ApprovalsPage />);
  },
  mountColumn(): void {
    mount('/assistant', '/assistant', <div style={{ display: 'flex', height: '900px' }}><ThreadColumn openThreadId={null} /></div>);
  },
};

(window as unknown as { __lists: typeof lists }).__lists = lists;
