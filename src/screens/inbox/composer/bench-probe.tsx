// The composer's rich box as one script for speed measurements in Chromium (as `__composer`): serialising a long
// rich draft, and the real composer in rich mode holding a long styled draft, for timing keys typed into it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../../kit/confirm.js';
import { serializeRich } from './rich.js';
import { ZaloComposer } from './ZaloComposer.js';

const WORDS = ['Dạ', 'shop', 'gửi', 'chị', 'bảng', 'giá', 'mới', 'nhất', 'ạ', '😀'];
const STYLED = ['b', 'i', 'u'];

/** A rich draft of about `chars` characters with a styled run every `every` words, `most` runs at the most. */
function draft(chars: number, every: number, most = Number.MAX_SAFE_INTEGER): HTMLElement {
  const root = document.createElement('div');
  let length = 0;
  let i = 0;
  while (length < chars) {
    const word = `${WORDS[i % WORDS.length]} `;
    const node = i % every === 0 && i / every < most ? Object.assign(document.createElement(STYLED[(i / every) % STYLED.length]!), { textContent: word }) : document.createTextNode(word);
    root.append(node);
    length += word.length;
    i += 1;
  }
  return root;
}

export const composerProbe = {
  /** Milliseconds of one serialisation of a draft of `chars` characters. */
  serialize(chars: number): { ms: number; spans: number; length: number } {
    const root = draft(chars, 7);
    document.body.append(root);
    serializeRich(root);
    const started = performance.now();
    const content = serializeRich(root);
    const ms = performance.now() - started;
    root.remove();
    return { ms, spans: content.styles.length, length: content.text.length };
  },

  /** The composer, switched to its rich box, which then holds a draft of `chars` characters with `spans` styled runs. */
  async mountRich(chars: number, spans: number): Promise<{ length: number; spans: number }> {
    const host = document.createElement('div');
    host.style.width = '640px';
    document.body.append(host);
    createRoot(host).render(
      <QueryClientProvider client={new QueryClient()}>
        <ConfirmProvider>
          <MemoryRouter>
            <ZaloComposer threadId="bench" connected />
          </MemoryRouter>
        </ConfirmProvider>
      </QueryClientProvider>,
    );
    const wait = async <T,>(find: () => T | null): Promise<T> => {
      for (;;) {
        const found = find();
        if (found) return found;
        await new Promise((r) => requestAnimationFrame(r));
      }
    };
    (await wait(() => host.querySelector<HTMLButtonElement>('[data-testid="rich-toggle"]'))).click();
    const box = await wait(() => host.querySelector<HTMLElement>('[data-testid="rich-box"]'));
    const words = draft(chars, Number.MAX_SAFE_INTEGER).childNodes.length;
    box.replaceChildren(...draft(chars, Math.max(1, Math.floor(words / spans)), spans).childNodes);
    box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    box.focus();
    getSelection()!.setBaseAndExtent(box, box.childNodes.length, box, box.childNodes.length);
    const content = serializeRich(box);
    return { length: content.text.length, spans: content.styles.length };
  },

  /** The same draft in a bare editable region of the box's look, for the browser's own share of a key. */
  mountBare(chars: number, spans: number): void {
    const box = document.createElement('div');
    box.className = 'hv-textarea hv-rich-box';
    box.contentEditable = 'true';
    box.style.width = '560px';
    document.body.append(box);
    const words = draft(chars, Number.MAX_SAFE_INTEGER).childNodes.length;
    box.replaceChildren(...draft(chars, Math.max(1, Math.floor(words / spans)), spans).childNodes);
    box.focus();
    getSelection()!.setBaseAndExtent(box, box.childNodes.length, box, box.childNodes.length);
  },
};

(window as unknown as { __composer: typeof composerProbe }).__composer = composerProbe;
