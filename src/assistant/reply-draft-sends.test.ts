import { describe, expect, it } from 'vitest';
import { emailDraftTarget, replyDraftInputs } from './reply-draft-sends.js';

describe('sending an e-mail reply draft', () => {
  it('finds the mailbox and mail of an e-mail draft, and refuses any other', () => {
    expect(emailDraftTarget({ channel_type: 'email', conversation_id: 'box:1:42' })).toEqual({ mailbox: 'box:1', uid: 42 });
    for (const draft of [
      { channel_type: 'zalo_personal', conversation_id: 'm1:42' },
      { channel_type: 'email', conversation_id: 'm1:' },
      { channel_type: 'email', conversation_id: ':42' },
      { channel_type: 'email', conversation_id: 'm1:0' },
      { channel_type: 'email', conversation_id: 'm1:4.5' },
    ]) {
      expect(() => emailDraftTarget(draft)).toThrow(expect.objectContaining({ code: 'reply_channel_unsupported' }));
    }
  });

  it('takes a teach only with a question, and no sender of the page', () => {
    const email = { to: ['lan@khach.vn'], subject: 'Re: Giá', quote: null };
    expect(replyDraftInputs.send.safeParse({ id: 'd1', body: 'Dạ', teach: { question: 'Giá?' }, email }).success).toBe(true);
    expect(replyDraftInputs.send.safeParse({ id: 'd1', body: 'Dạ', teach: { question: '  ' }, email }).success).toBe(false);
    expect(replyDraftInputs.send.safeParse({ id: 'd1', body: 'Dạ', teach: null, email: { ...email, from: 'other' } }).success).toBe(false);
  });
});
