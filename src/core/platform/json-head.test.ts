/*
 * Puts texts through `topLevelSpans`, cuts each span out again and parses it on its own, then
 * compares the outcome with a plain object. Texts whose top level is malformed or unfinished must
 * give null instead. The last case shows that a value's inside is passed over without being
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { topLevelSpans } from './json-head.js';

/** The top-level members as `JSON.parse` of each span reads them, or null. */
const members = (text: string): Record<string, unknown> | null => {
  const spans = topLevelSpans(text);
  return spans && Object.fromEntries([...spans].map(([key, { start, end }]) => [key, JSON.parse(text.slice(start, end))]));
};

describe('the members of a request line, read without decoding its values', () => {
  it.each([
    ['the usual line', '{"id":"q1","channel":"crm-import:preview","payload":{"bytes":{"$bytes":"AQID"}}}', { id: 'q1', channel: 'crm-import:preview', payload: { bytes: { $bytes: 'AQID' } } }],
    ['blanks, numbers and literals', ' { "id" : 7 ,\n"channel":"app:info", "follow" : false, "n": null } ', { id: 7, channel: 'app:info', follow: false, n: null }],
    ['escaped quotes and braces inside strings', '{"payload":{"a":"}\\"]{","b":["\\\\",{"c":"]"}]},"channel":"x:y"}', { payload: { a: '}"]{', b: ['\\', { c: ']' }] }, channel: 'x:y' }],
    ['an escaped key', '{"chan\\u006eel":"x:y"}', { channel: 'x:y' }],
    ['a key given twice, kept last as JSON.parse keeps it', '{"channel":"app:info","payload":{},"channel":"crm-import:preview"}', { channel: 'crm-import:preview', payload: {} }],
    ['an empty object', '{}', {}],
  ])('reads %s', (_label, text, expected) => {
    expect(members(text)).toEqual(expected);
    // The whole text through `JSON.parse` must agree too, so the expectations written by hand
    // cannot drift from the real meaning, the last-value rule for a repeated key included.
    expect(members(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['an array', '[1,2]'],
    ['an unclosed string', '{"channel":"x:y'],
    ['an unclosed payload', '{"channel":"x:y","payload":{"a":[1}'],
    ['a missing colon', '{"channel" "x:y"}'],
    ['a missing comma', '{"id":1 "channel":"x:y"}'],
    ['a bare word for a key', '{channel:"x:y"}'],
  ])('gives nothing for %s', (_label, text) => {
    expect(topLevelSpans(text)).toBeNull();
  });

  it('skips a value of many megabytes and leaves its inside unread', () => {
    // `[1,,}` is not JSON, yet the payload's span ends where it should, because brackets are
    // counted by depth and not matched by kind: 1 at the payload, 2 and back to 1 around `bytes`,
    // 2 at `[`, then the two `}` bring it to 0 and `after` is found.
    const text = `{"id":"big","channel":"crm-import:preview","payload":{"bytes":{"$bytes":"${'A'.repeat(8 * 1024 * 1024)}"},"rest":[1,,}},"after":1}`;
    const spans = topLevelSpans(text)!;
    expect(JSON.parse(text.slice(spans.get('channel')!.start, spans.get('channel')!.end))).toBe('crm-import:preview');
    expect(text.slice(spans.get('after')!.start, spans.get('after')!.end)).toBe('1');
  });
});
