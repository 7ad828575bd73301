// The conversation view as one script for speed measurements in Chromium (as `__thread`): the layout of a
// long page, and a conversation mounted over a page bridge that answers its pages from memory.
import { useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { layoutMessages } from './layout.js';
import { ThreadView } from './ThreadView.js';
import type { ZaloMessageView } from './types.js';

const halvo = installFakeHalvo();
const START = Date.parse('2026-06-01T08:00:00Z');
const TEXTS = ['Shop ơi còn hàng không?', 'Dạ còn ạ, chị lấy size nào?', 'Cho chị xem mẫu https://shop.vn/sp/12 nhé', 'Ship về Quận 7 bao lâu em?', 'Dạ 2 ngày ạ /-strong'];

function message(i: number): ZaloMessageView {
  const own = i % 3 === 0;
  return {
    id: `m${i}`,
    sender: own ? 'me' : 'customer',
    sender_uid: own ? null : '777',
    sender_name: own ? null : 'Khách A',
    text: TEXTS[i % TEXTS.length]!,
    content_type: 'text',
    attachments: [],
    styles: i % 7 === 0 ? [{ start: 0, len: 4, st: 'b' }] : [],
    mentions: [],
    rich: null,
    reactions: i % 11 === 0 ? [{ emoji: '❤️', count: 1, mine: false }] : [],
    recalled: false,
    can_react: true,
    can_recall: own,
    status: own ? 'sent' : 'received',
    error: null,
    created_at: new Date(START + i * 90_000).toISOString(),
  };
}

let TOTAL = 5_000;
const all = Array.from({ length: TOTAL }, (_, i) => message(i));
let refresh: () => void = () => undefined;

/** Lets the probe ask the view's cache to read the conversation again, as a change notice would. */
function Refresher(): null {
  const client = useQueryClient();
  refresh = () => void client.invalidateQueries();
  return null;
}
const thread = { id: 't1', account_uid: '9001', is_group: false, name: 'Khách A', avatar: null, delivered_at: null, seen_at: all[TOTAL - 1]!.created_at, archived: false };
/** The newest page is `firstPage` messages, so that its drawing is measured; each older page is the size asked for. */
let firstPage = 500;
halvo.handle('zalo-personal:thread', (payload) => {
  const { limit, before } = payload as { limit: number; before?: { id: string } };
  const end = before ? all.findIndex((m) => m.id === before.id) : TOTAL;
  const start = Math.max(0, end - (before ? limit : firstPage));
  return { thread, messages: all.slice(start, end), has_more: start > 0 };
});
halvo.handle('zalo-personal:overview', () => ({ accounts: [{ account: { uid: '9001', name: 'Shop', avatar: null }, status: 'connected', error: null, status_at: '', qr_image: null }], adding: null, removed: [] }));
halvo.handle('zalo-personal:presence', () => null);
halvo.handle('zalo-chat:thread-labels', () => ({ labels: [], selected: [] }));

export const threadProbe = {
  /** Milliseconds of one layout of `count` messages. */
  layout(count: number): number {
    const messages = all.slice(0, count);
    const started = performance.now();
    layoutMessages(messages, thread, Date.now());
    return performance.now() - started;
  },
  mount(first: number): void {
    firstPage = first;
    const view: ReactElement = (
      <>
        <ThreadView threadId="t1" onLeave={() => undefined} />
        <Refresher />
      </>
    );
    mountProbePage('/inbox', '/inbox', view, 'height:900px;width:1100px;display:flex;flex-direction:column');
  },
  /** A new message from the customer at the end of the conversation, shown after the next read. */
  receive(text: string): string {
    const next: ZaloMessageView = { ...message(TOTAL), sender: 'customer', sender_uid: '777', sender_name: 'Khách A', status: 'received', can_recall: false, text, created_at: new Date(START + TOTAL * 90_000).toISOString() };
    all.push(next);
    TOTAL += 1;
    firstPage += 1;
    refresh();
    return next.id;
  },
};

(window as unknown as { __thread: typeof threadProbe }).__thread = threadProbe;
