// The rich box's serialisation as one script for speed measurements in Chromium (as `__composer`).
import { serializeRich } from './rich.js';

const WORDS = ['Dạ', 'shop', 'gửi', 'chị', 'bảng', 'giá', 'mới', 'nhất', 'ạ', '😀'];

/** A rich draft of about `chars` characters with a styled run every `every` words. */
function draft(chars: number, every: number): HTMLElement {
  const root = document.createElement('div');
  let length = 0;
  let i = 0;
  while (length < chars) {
    const word = `${WORDS[i % WORDS.length]} `;
    const node = i % every === 0 ? Object.assign(document.createElement(i % 2 ? 'b' : 'i'), { textContent: word }) : document.createTextNode(word);
    root.append(node);
    length += word.length;
    i += 1;
  }
  document.body.append(root);
  return root;
}

export const composerProbe = {
  /** Milliseconds of one serialisation of a draft of `chars` characters. */
  serialize(chars: number): { ms: number; spans: number; length: number } {
    const root = draft(chars, 7);
    serializeRich(root);
    const started = performance.now();
    const content = serializeRich(root);
    const ms = performance.now() - started;
    root.remove();
    return { ms, spans: content.styles.length, length: content.text.length };
  },
};

(window as unknown as { __composer: typeof composerProbe }).__composer = composerProbe;
