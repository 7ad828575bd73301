/*
 * Checks how stored tool calls and results are read back: a page result is normalised field by
 * field, lists of blocked requests are merged, and reply drafts are matched to their results by
 * call id. The inputs mix valid and malformed entries, so each expectation shows both what is kept
 * and what is dropped.
 */
import { describe, expect, it } from 'vitest';
import { emailReplyCallIds, emailReplyVersions, mergeBlocked, readHtmlPageResult, type BlockedItem, type MessagePart } from './index.js';

describe('readHtmlPageResult', () => {
  it('normalises every field of a shown page and refuses anything else', () => {
    // The string "12" is no number, so `bytes` becomes 0, as does the absent `images`. The blocked
    // list loses "beacon", an unknown kind, and the font entry, which has no host.
    const read = readHtmlPageResult(
      JSON.stringify({ shown: true, title: 'Bảng giá', bytes: '12', external: ['a.vn', 3], blocked: [{ kind: 'image', host: 'a.vn' }, { kind: 'beacon', host: 'b.vn' }, { kind: 'font' }], errors: ['x', null], version: 2 }),
    );
    expect(read).toEqual({ shown: true, title: 'Bảng giá', bytes: 0, images: 0, external: ['a.vn'], blocked: [{ kind: 'image', host: 'a.vn' }], errors: ['x'], render_error: null, note: '', version: 2 });
    // A list that is no array reads as null, not as an empty list.
    expect(readHtmlPageResult(JSON.stringify({ shown: true, title: 'T', blocked: null }))?.blocked).toBeNull();
    for (const bad of ['not json', '[]', JSON.stringify({ shown: 'true', title: 'T' }), JSON.stringify({ shown: true })]) expect(readHtmlPageResult(bad)).toBeNull();
  });
});

describe('mergeBlocked', () => {
  it('keeps each kind and host once, in order, and at most thirty', () => {
    // The same host under two kinds stays twice, because the key joins both.
    const a: BlockedItem[] = [{ kind: 'image', host: 'a' }, { kind: 'script', host: 'a' }];
    expect(mergeBlocked(a, null, [{ kind: 'image', host: 'a' }, { kind: 'image', host: 'b' }])).toEqual([...a, { kind: 'image', host: 'b' }]);
    const many = Array.from({ length: 40 }, (_, i): BlockedItem => ({ kind: 'connect', host: `h${i}` }));
    expect(mergeBlocked(many)).toHaveLength(30);
  });
});

describe('emailReplyCallIds', () => {
  it('lists the draft calls with a reply text and a result that is no error, in order, the last as the current version', () => {
    const call = (id: string, body: unknown): MessagePart => ({ type: 'tool_call', id, name: 'put_email_reply_draft', input: { body } });
    const result = (id: string, error = false): MessagePart => ({ type: 'tool_result', call_id: id, name: 'put_email_reply_draft', content: '{}', ...(error ? { is_error: true as const } : {}) });
    // Of five calls, "b" failed, "c" has a blank body and "d" has no result, which leaves "a" and
    // "e".
    const messages = [
      { role: 'assistant' as const, parts: [call('a', 'Chào anh'), call('b', 'x'), call('c', '  '), call('d', 'chưa có kết quả')] },
      { role: 'tool' as const, parts: [result('a'), result('b', true), result('c')] },
      { role: 'assistant' as const, parts: [call('e', 'Bản hai')] },
      { role: 'tool' as const, parts: [result('e')] },
    ];
    expect(emailReplyCallIds(messages)).toEqual(['a', 'e']);
    expect([...emailReplyVersions(messages)]).toEqual([
      ['a', { body: 'Chào anh', current: false }],
      ['e', { body: 'Bản hai', current: true }],
    ]);
  });
});
