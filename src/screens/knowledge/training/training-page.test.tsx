/*
 * Drives the training page through a fake back end and checks what it asks to be saved. Each test
 * renders the page, opens the teaching dialog by one route, presses the save button and reads the
 * recorded "kb-taught:save" payload. The routes are an answer in use, a conversation handed to a
 * person, and a message id in the address. The fake is installed before each test and removed
 * after it, so the counts of saves start from zero.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { act } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { TrainingPage } from './TrainingPage.js';

const LIVE = { id: '11111111-1111-4111-8111-111111111111', agent_id: null, question: 'Có giao tỉnh không?', answer: 'Có, giao toàn quốc.', note: null, replaces_chunk_id: null, created_at: '2027-01-01T02:00:00.000Z', archived_at: null };
const HANDOFF = { thread_id: 'z1', customer_name: 'Chị Lan', question: 'Shop có xuất hoá đơn đỏ không?', reason: 'Khách hỏi hoá đơn', handoff_at: '2027-01-01T03:00:00.000Z', needs_human: true, seller_reply: 'Dạ có, shop xuất hoá đơn VAT.', taught: false };

let halvo: FakeHalvo;
beforeEach(() => {
  // Saving echoes the payload over LIVE under a second id, so a replaced answer comes back as a
  // separate record. Prefill knows only "bot-1" and refuses any other message.
  halvo = installFakeHalvo({
    'kb-taught:list': () => [LIVE],
    'kb-taught:handoffs': () => [HANDOFF],
    'kb-taught:save': (p) => ({ ...LIVE, ...(p as object), id: '22222222-2222-4222-8222-222222222222' }),
    'kb-taught:prefill': (p) => {
      if ((p as { message_id: string }).message_id !== 'bot-1') throw new FakeRefusal('not_found', 'Chỉ dạy lại được câu trợ lý đã trả lời khách.');
      return { question: 'Ship nội thành mất bao lâu?', wrong_reply: 'Dạ ship 5 ngày ạ.', thread_id: 'z2', agent_id: null };
    },
    'agents:list': () => [],
  });
});
afterEach(() => halvo.uninstall());

/**
 * Payloads stay in call order, so after two saves index 1 is the later one.
 */
const saves = () => halvo.calls.filter((c) => c.channel === 'kb-taught:save').map((c) => c.payload as Record<string, unknown>);
/**
 * The label is matched loosely, as part of the text, and only inside the given dialog.
 */
const typeInto = async (label: string, value: string, scope: HTMLElement): Promise<void> => {
  fireEvent.input(within(scope).getByLabelText(label, { exact: false }), { target: { value } });
  // One timer turn inside act lets pending state updates finish before the caller clicks save.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};

describe('the training page', () => {
  it('edits an answer in use as a new version of it, and teaches the question of a conversation handed to a person', async () => {
    renderWithApp(<TrainingPage />);
    const card = await screen.findByText('Có giao tỉnh không?');
    fireEvent.click(within(card.closest('[data-testid="taught-answer"]') as HTMLElement).getByRole('button', { name: 'Sửa' }));
    let dialog = await screen.findByTestId('teach-dialog');
    await typeInto('Câu trả lời đúng', 'Có, giao toàn quốc trong 2 đến 3 ngày.', dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu đáp án' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The id of the answer in use in replace_id is what makes this an edit; wrong_reply stays null
    // because no assistant reply is being corrected.
    expect(saves()[0]).toMatchObject({ question: 'Có giao tỉnh không?', answer: 'Có, giao toàn quốc trong 2 đến 3 ngày.', replace_id: LIVE.id, wrong_reply: null });

    fireEvent.click(screen.getByRole('tab', { name: 'Chuyển cho người' }));
    const handoff = await screen.findByTestId('handoff');
    expect(handoff.textContent).toContain('Shop có xuất hoá đơn đỏ không?');
    expect(handoff.textContent).toContain('Bạn đã trả lời: Dạ có, shop xuất hoá đơn VAT.');
    fireEvent.click(within(handoff).getByRole('button', { name: 'Dạy câu này' }));
    dialog = await screen.findByTestId('teach-dialog');
    // Nothing is typed here: the save goes through because the dialog already holds the seller's
    // reply as its answer.
    fireEvent.click(screen.getByRole('button', { name: 'Lưu đáp án' }));
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1]).toMatchObject({ question: HANDOFF.question, answer: HANDOFF.seller_reply, conversation_id: 'z1', replace_id: null });
  });

  it('opens the correction of one assistant reply with its question and wrong reply, and saves it as a correction of that message', async () => {
    // Rendered with its own router, as the page must open at an address that carries the message
    // id. Retries are off, so a failed query shows at once.
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={['/assistant/training?correct=bot-1']}>
          <ConfirmProvider>
            <TrainingPage />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
    const dialog = await screen.findByTestId('teach-dialog');
    expect(within(dialog).getByText('Dạ ship 5 ngày ạ.')).toBeTruthy();
    // The question and the wrong reply are filled in, but the right answer is still empty, so
    // saving is blocked.
    expect(screen.getByRole('button', { name: 'Lưu đáp án' }).hasAttribute('disabled')).toBe(true);
    await typeInto('Câu trả lời đúng', 'Nội thành giao trong ngày.', dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu đáp án' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The message id comes from the address, while the conversation id "z2" comes from the prefill
    // answer.
    expect(saves()[0]).toMatchObject({ question: 'Ship nội thành mất bao lâu?', answer: 'Nội thành giao trong ngày.', wrong_reply: 'Dạ ship 5 ngày ạ.', message_id: 'bot-1', conversation_id: 'z2' });
  });
});
