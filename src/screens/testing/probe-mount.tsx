// The one mount of the browser benchmarks' probe pages: a page under a memory router, the query cache and the
// confirmation dialog, in a fixed-size box that replaces the one mounted before.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';

let mounted: { root: Root; el: HTMLElement } | null = null;

/** Mounts `element` at `path` (matched by `pattern`) in a new box styled by `boxStyle`, unmounting the last one. */
export function mountProbePage(path: string, pattern: string, element: ReactElement, boxStyle = 'height:900px;width:1200px;overflow:auto'): void {
  mounted?.root.unmount();
  mounted?.el.remove();
  const el = document.createElement('div');
  el.style.cssText = boxStyle;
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
