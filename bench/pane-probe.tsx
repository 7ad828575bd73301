// The assistant page with the browser pane and page previews, as one script for speed measurements in
// Chromium (as `__pane`): a page bridge that answers from memory and counts the calls of each channel, and a
// count of the overlay checks (document-wide queries by the overlay selector).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AssistantPage } from '../src/screens/assistant/AssistantPage.js';
import { OVERLAY_SELECTOR } from '../src/screens/browser-pane/overlay.js';
import { ConfirmProvider } from '../src/screens/kit/confirm.js';
import '../src/screens/shell/styles.js';
import { installFakeHalvo } from '../src/screens/testing/fake-halvo.js';

const halvo = installFakeHalvo();
let overlayChecks = 0;
const query = Document.prototype.querySelectorAll;
Document.prototype.querySelectorAll = function (this: Document, selector: string) {
  if (selector === OVERLAY_SELECTOR) overlayChecks += 1;
  return query.call(this, selector);
} as typeof Document.prototype.querySelectorAll;

let root: Root | null = null;
let frames = 0;
const tick = (): void => {
  frames += 1;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

export const pane = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  mount(threadId: string): void {
    const el = document.createElement('div');
    el.style.cssText = 'height:900px;width:1400px;display:flex;flex-direction:column';
    document.body.append(el);
    const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: [`/assistant?thread=${threadId}`] });
    root = createRoot(el);
    root.render(
      <QueryClientProvider client={new QueryClient()}>
        <ConfirmProvider>
          <RouterProvider router={router} />
        </ConfirmProvider>
      </QueryClientProvider>,
    );
  },
  unmount(): void {
    root?.unmount();
    root = null;
    document.body.replaceChildren();
  },
  calls(channel: string): unknown[] {
    return halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
  },
  counters(): { frames: number; overlayChecks: number } {
    return { frames, overlayChecks };
  },
};

(window as unknown as { __pane: typeof pane }).__pane = pane;
