/*
 * Checks the wording chosen for a running tool and the list of work going on outside the
 * conversation on screen. The list test fills a fresh database with cards and retries for the
 * viewed, another and a member's conversation, then expects just the other one's to remain.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting } from '../../core/index.js';
import { createAction, startAction } from '../cards/store.js';
import { AUTO_RETRY_SETTING, declareAutoRetrySetting } from '../engine/auto-retry.js';
import { createThread } from '../store/threads.js';
import { backgroundWork, runningLabel } from './background.js';

describe('background work', () => {
  // The rows cover different branches of the label choice: `create_quotation` matches by prefix,
  // `edit_video` by set membership, `zalo_send_message` by the `_send_` inside it, and `add_note`
  // falls through to the default.
  it.each([
    ['terminal_run', 'command', 'Đang chạy lệnh'],
    ['youtube_upload_video', 'action', 'Đang tải lên YouTube'],
    ['edit_video', 'action', 'Đang dựng video'],
    ['create_quotation', 'action', 'Đang dựng tệp'],
    ['generate_video', 'action', 'Đang tạo ảnh / video'],
    ['reply_zalo', 'action', 'Đang gửi'],
    ['zalo_send_message', 'action', 'Đang gửi'],
    ['add_note', 'action', 'Đang làm'],
  ])('labels %s as %s "%s"', (tool, kind, detail) => {
    expect(runningLabel(tool)).toEqual({ kind, detail });
  });

  it('lists executing cards and pending retries of other owner conversations', () => {
    const db = openTestDb();
    const here = createThread(db, 'Đang xem').id;
    const other = createThread(db, 'Ảnh Tết').id;
    const member = createThread(db, 'Nhân viên', 'desktop', null, { member_id: 'm1' }).id;
    const running = (thread_id: string) => {
      const card = createAction(db, { thread_id, tool_call_id: thread_id, tool: 'generate_image', input: {}, summary: 'Ảnh', fields: [] });
      // Creating a card isn't enough, as the list reads only those with status `running`.
      startAction(db, card.id, 'desktop');
      return card.id;
    };
    const [, elsewhere] = [running(here), running(other), running(member)];
    declareAutoRetrySetting();
    setSetting(db, AUTO_RETRY_SETTING, { [other]: { at: '2026-11-05T10:00:00.000Z', message_id: 'm' }, [here]: { at: '2026-11-05T10:00:00.000Z', message_id: 'm' } });
    // The clock stands an hour before both retries, so neither is too old; the viewed
    // conversation's is dropped by its id. `running` stays 1 because a waiting retry isn't
    // counted.
    expect(backgroundWork(db, new Date('2026-11-05T09:00:00.000Z'), here)).toEqual({
      running: 1,
      items: [
        expect.objectContaining({ type: 'card', state: 'running', id: elsewhere, title: 'Ảnh Tết', detail: 'Đang tạo ảnh / video' }),
        { type: 'retry', state: 'waiting', thread_id: other, title: 'Ảnh Tết', at: '2026-11-05T10:00:00.000Z' },
      ],
    });
  });
});
