/*
 * Checks the pure rules that protect the owner's text in the reply box, along with the research
 * instruction and the payload of a linked reply. Boxes are built with the real `stateFor`, so the
 * cases also depend on how a reply or forward starts out.
 */
import { describe, expect, it } from 'vitest';
import { draftSendPayload, stateFor, type ComposeState } from '../compose.js';
import { fillStep, filledVersion, ownWork, researchInstruction, RESEARCH_INSTRUCTION, type TaskDraftRecord } from './rules.js';

const mail = { uid: 7, subject: 'Hỏi giá', from: { name: 'Lan', address: 'lan@khach.vn' }, to: [], cc: [], date: '2026-03-05T03:05:00.000Z', text: 'Giá bao nhiêu?', html: null };
/**
 * Starts from a true reply state and overrides only the two fields `ownWork` compares, the body
 * and the draft link.
 */
const box = (body: string, draft_id: string | null = null): ComposeState => ({ ...stateFor('reply', mail, 'm1', 'chu@shop.vn'), body, draft_id });

describe('the owner\'s own words in the reply box', () => {
  const draft = { id: 'd1', status: 'pending', body: 'Dạ còn hàng ạ.', question: 'Còn hàng không?' };
  // Text is not the owner's only when link and body both match the draft. The same words without
  // the link count as his, and a forward never does, whatever it holds.
  it.each([
    ['no box', null, false],
    ['an empty box', box('  '), false],
    ['the linked draft untouched', box('Dạ còn hàng ạ.', 'd1'), false],
    ['the draft text without the link', box('Dạ còn hàng ạ.'), true],
    ['edits over the linked draft', box('Dạ còn hàng, giao mai ạ.', 'd1'), true],
    ['a forward', { ...stateFor('forward', mail, 'm1', null), body: 'Gửi anh xem' }, false],
  ])('%s', (_name, state, own) => {
    expect(ownWork(state, draft)).toBe(own);
  });
});

describe('a reply the task filled', () => {
  const fill = { id: 'd2', at: '2026-03-05T04:00:00.000Z', body: 'Dạ em gửi báo giá ạ.' };
  // Same draft id as `fill` but an earlier time, so the versions differ and the fill counts as
  // new.
  const seen: TaskDraftRecord = { version: 'd2@2026-03-05T03:00:00.000Z', body: 'Bản cũ', start: 'Em chào chị' };
  // `seen` allows three texts to be replaced: blank, its `start` and its `body`, compared after
  // trimming. ' Em chào chị ' therefore matches the start, while 'Em chào chị, hôm nay' matches
  // none and leads to 'ask'.
  it.each([
    ['first sight of the task is only noted', undefined, fill, 'gì cũng được', 'record'],
    ['no fill yet', seen, null, '', 'none'],
    ['a fill already seen', { ...seen, version: filledVersion(fill) }, fill, 'sửa', 'none'],
    ['an empty box', seen, fill, '  ', 'replace'],
    ['the start text', seen, fill, ' Em chào chị ', 'replace'],
    ['the previous fill', seen, fill, 'Bản cũ', 'replace'],
    ['the owner\'s own edits', seen, fill, 'Em chào chị, hôm nay', 'ask'],
  ])('%s', (_name, record, filled, text, kind) => {
    expect(fillStep(record, filled, text).kind).toBe(kind);
  });
});

describe('the research and the send of a linked box', () => {
  it('adds the owner\'s words on a line of their own', () => {
    // Blank extra words must not leave a dangling second line.
    expect(researchInstruction('  ')).toBe(RESEARCH_INSTRUCTION);
    expect(researchInstruction(' hỏi cả giá sỉ ')).toBe(`${RESEARCH_INSTRUCTION}\nYêu cầu thêm: hỏi cả giá sỉ`);
  });

  it('sends the draft id, the final body and the teach question', () => {
    const payload = draftSendPayload(box('Dạ em gửi ạ.', 'd1'), 'Giá bao nhiêu?');
    // The recipient and the 'Re: ' subject come from `mail` through `stateFor`, so this covers the
    // path from opened mail to payload.
    expect(payload).toMatchObject({ id: 'd1', body: 'Dạ em gửi ạ.', teach: { question: 'Giá bao nhiêu?' }, email: { to: ['lan@khach.vn'], cc: [], subject: 'Re: Hỏi giá' } });
    expect(draftSendPayload(box('x', 'd1'), null).teach).toBeNull();
  });
});
