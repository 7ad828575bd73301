import { ui } from './ui.js';

/**
 * Markdown made plain for places without formatting (chat apps, the
 * clipboard). The text of code stays as written: later steps do not touch
 * what a fenced block or inline code held.
 */

const HOLD = '\uE000';
const HELD = /\uE000(\d+)\uE001/g;

export function markdownToPlain(text: string): string {
  const held: string[] = [];
  const hold = (content: string): string => `${HOLD}${held.push(content) - 1}\uE001`;
  let out = text.replace(/\r\n?/g, '\n');
  out = out.replace(/```mermaid[\s\S]*?```/g, () => hold(ui('(Sơ đồ: xem trong Orvek Halvo)')));
  out = out.replace(/```[a-z]*\n?([\s\S]*?)```/g, (_m, body: string) => hold(body));
  out = out.replace(/`([^`]+)`/g, (_m, code: string) => hold(code));
  out = out.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1');
  out = out.replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1 ($2)');
  out = out.replace(/^#{1,6}\s+/gm, '');
  out = out.replace(/^[^\S\n]*[-*+]\s+/gm, '• ');
  out = out.replace(/\*\*([^*]+)\*\*/g, '$1');
  out = out.replace(/__([^_]+)__/g, '$1');
  out = out.replace(/(^|[^*])\*([^*\n]+)\*/g, '$1$2');
  out = out.replace(/~~([^~]+)~~/g, '$1');
  out = out.replace(HELD, (_m, n: string) => held[Number(n)] ?? '');
  return out.trim();
}
