/*
 * Runs the draft bar against a fake Halvo back end. A case first registers what the channels
 * answer, then renders the bar, works it through labels and test ids, and compares the recorded
 * payloads with the exact list it expects. The handlers go in before the render because the bar
 * reads the question and the draft as soon as it mounts. Waiting for a toast or a test id lets the
 * asynchronous answer arrive before the checks that depend on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { DraftReplyBar } from './DraftReplyBar.js';
import type { DraftView, OwnerQuestionView } from './requests.js';

/**
 * Assigned anew before each test. The helpers below read this variable when they are called, so
 * they reach the fake of the running test.
 */
let halvo: FakeHalvo;
beforeEach(() => (halvo = installFakeHalvo()));
afterEach(() => halvo.uninstall());
/**
 * Payloads sent on one channel, in call order. Comparing the whole list also checks the number of
 * calls: an unwanted second send would make it longer and fail the test.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload as Record<string, unknown>);

/**
 * Varies the status alone; the customer's text is the same as the question in the draft fixture.
 */
const question = (status: OwnerQuestionView['status']): OwnerQuestionView => ({ id: 'q1', status, answer: null, zalo: { number: 7, customer_text: 'Có size L không?', expires_at: null, outcome: null, reply_text: null } });
/**
 * Overrides are spread last and win, so draft({ images }) replaces the empty list. The creation
 * time of 10:00Z is the point that the own-reply test places its messages around.
 */
const draft = (over: Partial<DraftView> = {}): DraftView => ({
  id: 'd1', channel_type: 'zalo_personal', conversation_id: 't1', agent_id: 'a1', question: 'Có size L không?', body: 'Dạ có size L ạ', status: 'pending',
  sources: [], topic: null, reason: null, created_at: '2026-06-10T10:00:00Z', images: [], ...over,
});
/**
 * Sets both reads of the bar; null stands for no question or no pending draft. The answers are
 * fixed, so a second read after a send returns the same objects.
 */
const serve = (q: OwnerQuestionView | null, d: DraftView | null) => {
  halvo.handle('approvals:zalo-question', () => q);
  halvo.handle('replies:pending', () => d);
};

describe('the draft bar', () => {
  it('hides the draft under an open question, sends nothing for an answer of spaces, and toasts a sent answer', async () => {
    serve(question('open'), draft());
    // The message "x" differs from the toast awaited below, which shows that the toast text does
    // not come from that field.
    halvo.handle('approvals:zalo-answer', () => ({ question: question('answered'), outcome: 'sent', message: 'x' }));
    renderWithApp(<DraftReplyBar threadId="t1" connected />);
    await screen.findByTestId('owner-question');
    // queryBy gives null for a missing element where getBy would throw, so it suits a check for
    // absence.
    expect(screen.queryByTestId('draft-reply')).toBeNull();
    const answer = screen.getByRole('textbox', { name: 'Câu trả lời của bạn' });
    // Three spaces count as no answer. This first click has no visible result to wait for; the
    // single entry in the list at the end proves that it sent nothing.
    fireEvent.input(answer, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gửi ý của bạn' }));
    fireEvent.input(answer, { target: { value: ' Có, giá 200k ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gửi ý của bạn' }));
    await screen.findByText('Đã gửi khách theo ý bạn.');
    // The typed text had a space on both ends, and the payload carries it trimmed.
    expect(sent('approvals:zalo-answer')).toEqual([{ id: 'q1', answer: 'Có, giá 200k' }]);
  });

  it('sends an empty image list when every proposed image was removed, and teaches when ticked', async () => {
    const images = ['p1', 'p2', 'p3'].map((id) => ({ id, product: `Áo ${id}`, url: `media://${id}` }));
    // A dismissed question, unlike an open one, leaves the draft visible, so both blocks are
    // expected on screen together.
    serve(question('dismissed'), draft({ images }));
    halvo.handle('replies:send', () => ({ taught: true }));
    renderWithApp(<DraftReplyBar threadId="t1" connected />);
    await screen.findByTestId('draft-reply');
    expect(screen.getByTestId('owner-question')).toBeTruthy();
    for (const image of images) fireEvent.click(screen.getByRole('button', { name: `Bỏ ảnh ${image.product}` }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Dạy agent câu này' }));
    fireEvent.click(screen.getByTestId('draft-send'));
    await screen.findByText('Đã gửi. Agent đã học câu này.');
    // The list has to be present and empty: three images were proposed and the user removed p1, p2
    // and p3. Ticking the box turns teach into an object that carries the draft's question.
    expect(sent('replies:send')).toEqual([{ id: 'd1', body: 'Dạ có size L ạ', images: [], teach: { question: 'Có size L không?' } }]);
  });

  it('sends no image list for a draft without images, shows five of seven sources, and keeps the edited text on a refusal', async () => {
    // Even indexes are taught and odd ones are documents, so Nguồn 1 is taught and Nguồn 2 is a
    // document.
    const sources: DraftView['sources'] = Array.from({ length: 7 }, (_, i) => ({ kind: i % 2 ? 'document' : 'taught', title: `Nguồn ${i + 1}` }));
    // Index 3 is the fourth source, inside the five that are shown. Its docx format changes the
    // label from "Tài liệu" to "Word".
    sources[3] = { kind: 'document', title: 'Nguồn 4', format: 'docx', source_type: 'text' };
    serve(null, draft({ sources }));
    halvo.handle('replies:send', () => {
      // A refusal is made by throwing inside the handler; its message is the text the user gets to
      // see.
      throw new FakeRefusal('zalo_offline', 'Zalo đang ngắt.');
    });
    renderWithApp(<DraftReplyBar threadId="t1" connected />);
    await screen.findByTestId('draft-reply');
    // The exact array checks order and labels, and also that Nguồn 6 and 7 are left out.
    expect(screen.getAllByTestId('draft-source').map((s) => s.textContent)).toEqual(['Đã dạy: Nguồn 1', 'Tài liệu: Nguồn 2', 'Đã dạy: Nguồn 3', 'Word: Nguồn 4', 'Đã dạy: Nguồn 5']);
    const body = screen.getByRole('textbox', { name: 'Nội dung trả lời' }) as HTMLTextAreaElement;
    fireEvent.input(body, { target: { value: 'Dạ có size L, chị lấy màu nào ạ' } });
    fireEvent.click(screen.getByTestId('draft-send'));
    await screen.findByText('Zalo đang ngắt.');
    // No images key is expected here, in contrast to the empty list after removing proposed
    // images. toEqual treats a key holding undefined like a missing one. The box was not ticked,
    // so teach is null.
    await waitFor(() => expect(sent('replies:send')).toEqual([{ id: 'd1', body: 'Dạ có size L, chị lấy màu nào ạ', teach: null }]));
    expect(body.value).toBe('Dạ có size L, chị lấy màu nào ạ');
  });

  it('notes an own reply written after the draft (not one before it), and dismisses the draft without sending', async () => {
    serve(null, draft());
    halvo.handle('replies:dismiss', () => ({ dismissed: true }));
    // Neither message may raise the note: the user's own one at 09:00 is older than the draft of
    // 10:00, and the one at 11:00 is newer but comes from the customer.
    const before = [{ sender: 'me', created_at: '2026-06-10T09:00:00Z' }, { sender: 'customer', created_at: '2026-06-10T11:00:00Z' }];
    const view = renderWithApp(<DraftReplyBar threadId="t1" messages={before} connected />);
    await screen.findByTestId('draft-reply');
    expect(screen.queryByTestId('draft-answered')).toBeNull();
    // Adds an own message at 10:05, five minutes after the draft. Rerendering keeps the mounted
    // bar and its loaded draft, so the note can be checked without waiting.
    view.rerender(<DraftReplyBar threadId="t1" messages={[...before, { sender: 'me', created_at: '2026-06-10T10:05:00Z' }]} connected />);
    expect(screen.getByTestId('draft-answered')).toBeTruthy();
    fireEvent.click(screen.getByTestId('draft-dismiss'));
    await screen.findByText('Đã bỏ nháp.');
    expect(sent('replies:dismiss')).toEqual([{ id: 'd1' }]);
    expect(sent('replies:send')).toEqual([]);
  });

  it('keeps the send off and says why while the Zalo account is not connected', async () => {
    serve(null, draft());
    renderWithApp(<DraftReplyBar threadId="t1" connected={false} />);
    await screen.findByTestId('draft-offline');
    expect((screen.getByTestId('draft-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('tells a text Zalo refused from a sent one, and keeps the edited draft for another try', async () => {
    serve(null, draft());
    // The handler returns normally instead of throwing: the call succeeds while the message inside
    // it has failed. The bar has to read the status to tell this from a real send.
    halvo.handle('replies:send', () => ({ message: { status: 'failed', error: 'Người này chặn tin lạ.' }, taught: false }));
    renderWithApp(<DraftReplyBar threadId="t1" connected />);
    const body = (await screen.findByRole('textbox', { name: 'Nội dung trả lời' })) as HTMLTextAreaElement;
    fireEvent.input(body, { target: { value: 'Dạ có size L ạ, chị chọn màu nhé' } });
    fireEvent.click(screen.getByTestId('draft-send'));
    await screen.findByText('Zalo chưa nhận tin: Người này chặn tin lạ. Nháp vẫn còn, bấm Gửi để thử lại.');
    // A string passed to queryByText must match the full text, so the longer failure toast cannot
    // satisfy it by accident.
    expect(screen.queryByText('Đã gửi.')).toBeNull();
    expect(body.value).toBe('Dạ có size L ạ, chị chọn màu nhé');
  });
});
