/*
 * Checks the life of a reply draft in a fresh test database for each case. A draft is written for
 * a channel type and conversation, stays open as `pending` or `no_basis`, and ends as sent,
 * dismissed or expired. Writing again refreshes the open draft in place, while a decided one stays
 * as it is and a new one opens beside it. The cases also pin the limits on question, sources and
 * images, and the uniqueness that the database itself enforces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { decideDraft, expireStaleDraft, getDraft, openDraft, provideDraftImages, settleAnsweredDraft, upsertDraft, type DraftInput } from './drafts.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  // Stands in for the image lookup and finds nothing for the id `gone`, like a photo deleted after
  // it was proposed.
  provideDraftImages((_db, ids) => ids.filter((id) => id !== 'gone').map((id) => ({ id, product: `Áo ${id}`, url: `media://${id}` })));
});

/**
 * The base is an open draft without an answer; a test overrides only what it is about.
 */
const input = (extra: Partial<DraftInput> = {}): DraftInput => ({
  channel_type: 'zalo_personal',
  channel_id: 'u1',
  conversation_id: 'T',
  message_ref: 'm1',
  agent_id: null,
  question: 'Giá bao nhiêu?',
  body: '',
  status: 'no_basis',
  sources: [],
  ...extra,
});

describe('reply drafts', () => {
  it('keeps one open draft per conversation, refreshed in place, with images only while pending', () => {
    const first = upsertDraft(db, input(), new Date('2026-01-01T00:00:00Z'));
    // Five ids go in and the first three are stored. The cut comes before the lookup, so `gone`
    // uses up a place: `image_ids` has three entries but `images` only two, and `i4` does not move
    // up.
    const pending = upsertDraft(db, input({ status: 'pending', body: '  Dạ 100k ạ ', images: ['i1', 'i2', 'gone', 'i4', 'i5'] }), new Date('2026-01-02T00:00:00Z'));
    expect(pending).toMatchObject({ id: first.id, status: 'pending', body: 'Dạ 100k ạ', image_ids: ['i1', 'i2', 'gone'], created_at: '2026-01-02T00:00:00.000Z' });
    expect(pending.images.map((i) => i.id)).toEqual(['i1', 'i2']);
    // Going back to `no_basis` clears the images even though one is passed. The question is about
    // 640 characters once its whitespace is collapsed, so the limit of 500 really cuts it.
    const again = upsertDraft(db, input({ question: `  ${'hỏi   giá\n'.repeat(80)}`, images: ['i1'] }));
    expect(again).toMatchObject({ id: first.id, status: 'no_basis', body: '', image_ids: [], images: [] });
    // Spreading the string counts code points, not UTF-16 units.
    expect([...again.question].length).toBe(500);
    expect(again.question).not.toMatch(/\s{2}|\n/);
    expect((db.prepare("SELECT COUNT(*) FROM hv_reply_drafts WHERE conversation_id = 'T'").pluck().get() as number)).toBe(1);
  });

  it('leaves a decided draft alone and opens a new one beside it; the seller expires the open one', () => {
    const sent = upsertDraft(db, input({ status: 'pending', body: 'Dạ' }));
    // Set by plain SQL, so this case does not depend on `decideDraft`.
    db.prepare("UPDATE hv_reply_drafts SET status = 'sent', decided_at = 'x' WHERE id = ?").run(sent.id);
    const next = upsertDraft(db, input({ sources: Array.from({ length: 15 }, (_, i) => ({ kind: 'kb', title: `Tài liệu ${i}` })) }));
    expect(next.id).not.toBe(sent.id);
    // Fifteen sources were given; twelve are kept.
    expect(next.sources).toHaveLength(12);
    // A document's file format and source type are kept with it; nothing else rides along.
    const filed = upsertDraft(db, input({ sources: [{ kind: 'document', title: 'Chính sách', format: 'docx', source_type: 'text', extra: 'x' } as never, { kind: 'taught', title: 'Giá', format: '' }] }));
    // The unknown key `extra` is dropped, and so is an empty `format`.
    expect(filed.sources).toEqual([{ kind: 'document', title: 'Chính sách', format: 'docx', source_type: 'text' }, { kind: 'taught', title: 'Giá' }]);
    expect(getDraft(db, sent.id)?.status).toBe('sent');
    // The second write refreshed the open draft, so its id is still that of `next`.
    expect(openDraft(db, 'zalo_personal', 'T')?.id).toBe(next.id);
    expect(openDraft(db, 'email', 'T')).toBeNull();
    expect(expireStaleDraft(db, 'zalo_personal', 'T', '2026-02-01T00:00:00.000Z')).toBe(true);
    // The second expiry answers false because no open draft is left to change.
    expect([getDraft(db, next.id)?.status, openDraft(db, 'zalo_personal', 'T'), expireStaleDraft(db, 'zalo_personal', 'T', 'y')]).toEqual(['expired', null, false]);
  });

  it('makes two open drafts of one conversation impossible whoever writes them', () => {
    upsertDraft(db, input());
    // Bypasses `upsertDraft` on purpose. The existing draft is `no_basis` and the inserted one
    // `pending`, so the constraint must cover both open statuses together.
    expect(() =>
      db.prepare("INSERT INTO hv_reply_drafts (id, channel_type, conversation_id, status, created_at) VALUES ('x', 'zalo_personal', 'T', 'pending', '')").run(),
    ).toThrow(/UNIQUE/);
  });

  it('ends an open draft once as sent or dismissed, and no decided one', () => {
    const open = upsertDraft(db, input({ status: 'pending', body: 'Dạ' }));
    expect(decideDraft(db, open.id, 'dismissed', '2026-01-03T00:00:00.000Z')).toBe(true);
    expect(getDraft(db, open.id)).toMatchObject({ status: 'dismissed' });
    expect(openDraft(db, 'zalo_personal', 'T')).toBeNull();
    // The first decision stands: a later one answers false, and an unknown id does the same
    // instead of throwing.
    expect(decideDraft(db, open.id, 'sent', '2026-01-04T00:00:00.000Z')).toBe(false);
    expect(decideDraft(db, 'missing', 'sent', '2026-01-04T00:00:00.000Z')).toBe(false);
    // A draft left without a basis is open too: the owner may dismiss it.
    const bare = upsertDraft(db, input({ conversation_id: 'T2' }));
    expect(decideDraft(db, bare.id, 'dismissed', '2026-01-05T00:00:00.000Z')).toBe(true);
    expect(getDraft(db, bare.id)).toMatchObject({ status: 'dismissed' });
    // An answer sent from elsewhere settles only a draft still open, never one the owner already dismissed.
    expect(settleAnsweredDraft(db, bare.id, 'Dạ có ạ', '2026-01-06T00:00:00.000Z')).toBe(false);
    expect(getDraft(db, bare.id)).toMatchObject({ status: 'dismissed' });
    const asked = upsertDraft(db, input({ conversation_id: 'T3' }));
    // Settling works on a `no_basis` draft as well, whose own body is empty.
    expect(settleAnsweredDraft(db, asked.id, 'Dạ có ạ', '2026-01-06T00:00:00.000Z')).toBe(true);
    expect(getDraft(db, asked.id)).toMatchObject({ status: 'sent' });
  });
});
