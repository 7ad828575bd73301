// One push to the owner: the notice always, the chats unless quiet hours hold a push that is not
// urgent, cards handed to Telegram, and a chat that fails never stopping the others.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import type { Database, NotificationInput } from '../core/index.js';
import { pushOut, type PushDeps, type PushMessage } from './push-out.js';
import { declareQuietHoursSetting, setQuietHours } from './quiet-hours.js';
import type { TelegramPush } from './telegram/index.js';

let db: Database;
let notices: NotificationInput[];
let telegram: TelegramPush[];
let zalo: string[];
let telegramFails: boolean;

/**
 * Builds the senders anew per call, but they write to the outer variables at call time, so the
 * arrays `beforeEach` swaps in are the ones filled. `hour` sets the clock: 23 lies inside the
 * quiet window set below, 14 outside it.
 */
const deps = (hour: number): PushDeps => ({
  db,
  // 14:00 and 23:00 in the machine's zone
  now: () => new Date(2026, 0, 5, hour, 0, 0),
  notify: (n) => void notices.push(n),
  telegram: async (push) => {
    // Thrown before the push is recorded, so a failed send leaves no trace in `telegram`.
    if (telegramFails) throw new Error('telegram down');
    telegram.push(push);
    return true;
  },
  // The comma expression records the text and answers true, which stands for a delivered message.
  zalo: async (text) => (zalo.push(text), true),
});

/**
 * Carries two Telegram entries, the first with a card and the second with null, so a test can tell
 * the two apart. `critical` is spread in, which leaves the key absent instead of false for an
 * ordinary push.
 */
const message = (critical = false): PushMessage => ({
  kind: 'ads_rules',
  category: 'approvals',
  legacy_kinds: ['luật quảng cáo: # việc'],
  ...(critical ? { critical: true } : {}),
  notify: { title: 'T', content: 'C', tag: 'route:/ads?tab=rules', alsoWhenFocused: true },
  telegram: [{ text: 'card', card: { id: 'x1', tool: 't', summary: 's', fields: [] } }, { text: 'sum', card: null }],
  zalo: 'z',
});

beforeEach(() => {
  db = openTestDb();
  declareQuietHoursSetting();
  notices = [];
  telegram = [];
  zalo = [];
  telegramFails = false;
  // The window crosses midnight: 22:00 to 24:00 and 00:00 to 07:00 both count as quiet.
  setQuietHours(db, { enabled: true, from: '22:00', to: '07:00' });
});

describe('pushOut', () => {
  it('adds the notice and sends every chat message with its card', async () => {
    expect(await pushOut(deps(14), message())).toEqual({ notified: 1, telegram: 2, zalo: 1, held: false });
    expect(notices[0]).toMatchObject({ category: 'approvals', kind: 'ads_rules', title: 'T', tag: 'route:/ads?tab=rules', alsoWhenFocused: true, legacy_kinds: ['luật quảng cáo: # việc'] });
    // Comparing ids in order shows that the card stays with its own text.
    expect(telegram.map((t) => t.card?.id ?? null)).toEqual(['x1', null]);
    expect(zalo).toEqual(['z']);
  });

  it('holds the chats in quiet hours unless urgent, and swallows a failing chat', async () => {
    expect(await pushOut(deps(23), message())).toMatchObject({ notified: 1, telegram: 0, zalo: 0, held: true });
    expect(telegram).toEqual([]);
    telegramFails = true;
    expect(await pushOut(deps(23), message(true))).toMatchObject({ telegram: 0, zalo: 1, held: false });
  });
});
