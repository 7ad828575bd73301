/*
 * Checks which fields buildSendInput puts in the record for a given composed state. The table
 * changes a few fields of one base state per row and compares the whole result, so an unexpected
 * extra field with a value fails a row too. A separate case covers attachments of mixed kinds
 * together with a quote.
 */
import { describe, expect, it } from 'vitest';
import { buildSendInput, type Composed } from './send-input.js';

/**
 * The padded text makes every table row check trimming as well, and medium effort is the value
 * expected to be left out.
 */
const base: Composed = {
  openThreadId: null,
  text: '  Chào  ',
  quotes: [],
  attachments: [],
  mode: 'auto',
  folderId: 'f1',
  newAgentId: null,
  effort: 'medium',
  effortSupported: true,
  mentionAgentId: null,
  running: false,
  queueMode: 'inject',
};

describe('buildSendInput', () => {
  it.each([
    ['auto sends no mode; a new conversation sends its agent, even none', {}, { text: 'Chào', agent_id: null }],
    ['code on a new conversation sends the folder', { mode: 'code' }, { text: 'Chào', mode: 'code', folder_id: 'f1', agent_id: null }],
    ['code in an open conversation sends no folder, agent or effort', { mode: 'code', openThreadId: 't1', effort: 'high' }, { text: 'Chào', thread_id: 't1', mode: 'code' }],
    ['effort other than medium goes with a new conversation', { effort: 'high', newAgentId: 'a1' }, { text: 'Chào', agent_id: 'a1', effort: 'high' }],
    ['effort is not sent when the model has no levels', { effort: 'low', effortSupported: false }, { text: 'Chào', agent_id: null }],
    ['a send while running carries the queue mode', { openThreadId: 't1', running: true, mentionAgentId: 'a2' }, { text: 'Chào', thread_id: 't1', mention_agent_id: 'a2', queue_mode: 'inject' }],
    ['no queue mode without an open conversation', { running: true }, { text: 'Chào', agent_id: null }],
  ] as const)('%s', (_name, change, expected) => {
    // toEqual treats an undefined property as absent but keeps null distinct, so the rows with
    // agent_id null do require the field to be present.
    expect(buildSendInput({ ...base, ...change })).toEqual(expected);
  });

  it('sends attachments by kind in attachment order and the passages in front of the text', () => {
    const input = buildSendInput({
      ...base,
      openThreadId: 't1',
      text: '',
      quotes: ['đoạn'],
      attachments: [
        { key: '1', kind: 'local', file: { id: 'L1', name: 'a.mp4', size: 10, mime: 'video/mp4', kind: 'video', duration: 2, width: 640, height: 360, thumb: null } },
        { key: '2', kind: 'image', image: { mime: 'image/png', data: 'AA==', name: null } },
        { key: '3', kind: 'document', document: { name: 'b.txt', data: 'Yg==', size: 1 } },
        { key: '4', kind: 'image', image: { mime: 'image/jpeg', data: 'BB==', name: 'c.jpg' } },
      ],
    });
    // The two images keep their order although a document sits between them, and a null name is
    // dropped. The blank line after the quote survives with no text behind it.
    expect(input).toEqual({
      thread_id: 't1',
      text: '> đoạn\n\n',
      images: [{ mime: 'image/png', data: 'AA==' }, { mime: 'image/jpeg', data: 'BB==', name: 'c.jpg' }],
      documents: [{ name: 'b.txt', data: 'Yg==' }],
      local_files: ['L1'],
    });
  });
});
