// The agents page and the skills page as one script for speed measurements in Chromium (as `__pages`): each
// mounted over a page bridge that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AgentsPage } from '../agents/AgentsPage.js';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { SkillsPage } from './SkillsPage.js';

const halvo = installFakeHalvo();

let mounted: { root: Root; el: HTMLElement } | null = null;

function mount(path: string, element: React.ReactElement): void {
  mounted?.root.unmount();
  mounted?.el.remove();
  const el = document.createElement('div');
  el.style.cssText = 'height:900px;width:1200px;overflow:auto';
  document.body.append(el);
  const router = createMemoryRouter([{ path, element }], { initialEntries: [path] });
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

export const pages = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mountAgents(): void {
    mount('/assistant/agents', <AgentsPage />);
  },
  mountSkills(): void {
    mount('/assistant/skills', <SkillsPage />);
  },
};

(window as unknown as { __pages: typeof pages }).__pages = pages;
