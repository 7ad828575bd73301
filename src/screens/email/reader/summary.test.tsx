/*
 * Checks that a failed summary shows its reason and that the repeat button fetches a new one,
 * using a fake backend that refuses the first call.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { MailSummary } from './Summary.js';

let halvo: FakeHalvo;
/**
 * Counts the summary calls within one test; it picks refusal or answer and is written into the
 * text.
 */
let round = 0;
beforeEach(() => {
  round = 0;
  halvo = installFakeHalvo({
    'email:summarize': (p) => {
      round += 1;
      if (round === 1) throw new FakeRefusal('summary_empty', 'Model AI không trả bản tóm tắt. Bấm «Tóm tắt lại».');
      // `truncated` mirrors the `fresh` flag, so the long-mail note can appear only if the repeat
      // really sent it.
      return { text: `**Nội dung chính**\n- Khách hỏi giá lần ${round}`, truncated: (p as { fresh?: boolean }).fresh === true, messages: 1 };
    },
  });
});
afterEach(() => halvo.uninstall());

describe('a mail summary', () => {
  it('tells a failed summary in words, and «Tóm tắt lại» asks the model afresh and draws its Markdown', async () => {
    renderWithApp(<MailSummary mail={{ mailbox_id: 'm1', uid: 7 }} />);
    await screen.findByText('Model AI không trả bản tóm tắt. Bấm «Tóm tắt lại».');
    fireEvent.click(screen.getByRole('button', { name: 'Tóm tắt lại' }));
    await screen.findByText('Khách hỏi giá lần 2');
    // The bold markers must have become a STRONG element, not stayed as asterisks.
    expect(screen.getByText('Nội dung chính').tagName).toBe('STRONG');
    expect(screen.getByText('Thư dài: chỉ tóm tắt phần đầu.')).toBeTruthy();
    // The exact list also proves that the refusal caused no automatic retry.
    await waitFor(() => expect(halvo.calls.map((c) => c.payload)).toEqual([{ mailbox_id: 'm1', uid: 7 }, { mailbox_id: 'm1', uid: 7, fresh: true }]));
  });
});
