/*
 * Checks the care texts at two levels: the pure functions `careItemLabel` and `sendingWait` on
 * plain values, then the rendered card over a fake bridge that records each call. The card tests
 * press buttons as a user would and compare the payloads that reached a channel. Tests that depend
 * on the hour freeze the clock, and restore it even when an expectation fails.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZALO_CARE_HOURS, ZALO_CARE_RISK } from '../../../shared/index.js';
import { tx } from '../../shell/i18n/text.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { careItemLabel, sendingWait, type CareCampaign, type CareItem } from './care.js';
import { CampaignCard } from './CampaignCard.js';

/**
 * A queued, unsent message by default; `over` is spread last, so it wins over each default.
 */
const item = (over: Partial<CareItem>): CareItem => ({ id: 'i', position: 0, contact_id: 'k1', thread_id: 't1', name: 'Chị Hoa', avatar: null, text: 'Chào chị,\nshop có hàng mới ạ', status: 'queued', error: null, sent_at: null, ...over });
/**
 * Pending with a cap of 20 and three messages, two queued and one skipped; the tests below rely on
 * that mix for the count of 2 and for the message that can be put back.
 */
const campaign = (over: Partial<CareCampaign>): CareCampaign => ({
  id: 'c1', account_uid: 'u1', account_name: 'Shop', name: 'Tháng 3', status: 'pending', daily_cap: 20, stop_reason: null, assistant_thread_id: null, next_at: null, started_at: null, finished_at: null,
  created_at: '', updated_at: '', sent_today: 0, items: [item({ id: 'a' }), item({ id: 'b' }), item({ id: 'c', status: 'skipped' })], ...over,
});

let halvo: FakeHalvo;
// Answers the start, stop and delete channels; a test that needs another channel, or a refusal,
// adds its own handler before rendering.
beforeEach(() => {
  halvo = installFakeHalvo({ 'zalo-care:start': () => campaign({ status: 'sending' }), 'zalo-care:stop': () => campaign({ status: 'stopped' }), 'zalo-care:delete': () => ({ ok: true }) });
});
afterEach(() => halvo.uninstall());
/**
 * The payloads of one channel in the order they were sent; an empty array proves the channel was
 * not called.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('the label of a care message', () => {
  // The two replied rows differ only in `sent_at`, which alone decides whether the message counts
  // as sent.
  it.each([
    [{ status: 'replied', sent_at: null }, 'Khách nhắn trước khi gửi (không gửi)'],
    [{ status: 'replied', sent_at: '2026-03-01T08:00:00Z' }, 'Đã gửi · khách đã trả lời'],
    [{ status: 'failed', sent_at: null }, 'Chưa gửi được'],
    [{ status: 'queued', sent_at: null }, 'Chờ gửi'],
  ] as const)('%j reads %s', (over, label) => expect(tx(careItemLabel(over))).toBe(label));
});

describe('what a sending campaign waits for', () => {
  // Local times of 10 March; the sending hours are 8 to 20.
  const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m);
  // The rows follow the order of the checks. At 23:00 the hour alone decides. At 15:00 with 20 of
  // 20 sent, the cap answers before the next time is looked at. At 19:59 the hour still passes,
  // but a next message at 8:03 tomorrow lies past today's 20:00, so it waits for the hours; at
  // 10:00 a next one at 10:02 does not.
  it.each([
    ['sends within the hours', campaign({ status: 'sending', next_at: at(10, 2).toISOString() }), at(10), null],
    ['waits for the morning at night', campaign({ status: 'sending', next_at: new Date(2026, 2, 11, 8, 5).toISOString() }), at(23), 'hours'],
    ['waits for the morning before the start', campaign({ status: 'sending', next_at: at(8, 10).toISOString() }), at(ZALO_CARE_HOURS.start - 1, 30), 'hours'],
    ['waits for tomorrow once the next message falls past today\'s end', campaign({ status: 'sending', next_at: new Date(2026, 2, 11, 8, 3).toISOString() }), at(19, 59), 'hours'],
    ['waits for tomorrow with the day\'s cap reached', campaign({ status: 'sending', sent_today: 20, next_at: new Date(2026, 2, 11, 8, 3).toISOString() }), at(15), 'cap'],
    ['a paused campaign waits for nothing', campaign({ status: 'paused', sent_today: 20 }), at(23), null],
  ] as const)('%s', (_name, c, now, want) => expect(sendingWait(c, now)).toBe(want));

  it('says so on the card in place of «Đang gửi chậm»', () => {
    // Only `Date` is faked, because the card reads the clock at render; timers stay real, so
    // waiting code still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at(15));
      renderWithApp(<CampaignCard campaign={campaign({ status: 'sending', sent_today: 20 })} risk="" />);
      expect(screen.getByText('Đã đủ 20 tin hôm nay, mai gửi tiếp')).toBeTruthy();
      expect(screen.queryByText('Đang gửi chậm')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to later tests.
      vi.useRealTimers();
    }
  });

  // The sender closes a campaign at its next step after the last send, which may be a minute away, or the
  // next morning when the last message went out at the end of the day or filled the day's cap.
  it.each([
    ['its only message sent within the hours', at(15), 1],
    ['its last message sent at the end of the day', at(19, 59), 1],
    ['its last message filling the day\'s cap', at(15), 20],
  ])('says all is sent and no next message with %s', (_name, now, sentToday) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(now);
      // A next time is set although nothing is queued, to prove the card ignores it. From 19:59 it
      // falls at 20:00:30, past the end of the day, which would read as waiting for the hours if a
      // message were still queued.
      const next = new Date(now.getTime() + 90_000).toISOString();
      const only = campaign({ status: 'sending', sent_today: sentToday, next_at: next, items: [item({ id: 'a', status: 'sent', sent_at: now.toISOString() })] });
      renderWithApp(<CampaignCard campaign={only} risk="" />);
      expect(screen.getByText('Đã gửi hết tin')).toBeTruthy();
      // The first such line is the day's count. Comparing the whole text, not a part, shows that
      // no next time was appended to it.
      expect(document.querySelector('.hv-care-line')?.textContent).toBe(`Hôm nay đã gửi ${sentToday}/20`);
      expect(screen.queryByText(/Đang gửi chậm|Chờ giờ gửi|mai gửi tiếp/)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the campaign card', () => {
  it('asks before a first send with the number queued, the risk and the pace, and starts on consent', async () => {
    renderWithApp(<CampaignCard campaign={campaign({})} risk={ZALO_CARE_RISK} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu gửi' }));
    const dialog = await screen.findByRole('alertdialog');
    // Two, not three: the skipped message is left out of the count.
    expect(within(dialog).getByText('Gửi 2 tin chăm khách?')).toBeTruthy();
    // Compared through `textContent`, which keeps the blank line between risk and pace; a text
    // query would fold the line breaks into spaces.
    expect(dialog.textContent).toContain(`${ZALO_CARE_RISK}\n\nApp gửi chậm, tối đa 20 tin mỗi ngày, chỉ từ ${ZALO_CARE_HOURS.start} giờ tới ${ZALO_CARE_HOURS.end} giờ.`);
    // Searched inside the dialog, since the card's own button behind it has the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bắt đầu gửi' }));
    // The call leaves only after the dialog's promise resolves, so it has to be waited for.
    await waitFor(() => expect(sent('zalo-care:start')).toEqual([{ campaign_id: 'c1' }]));
    expect(await screen.findByText('Đã bắt đầu gửi chậm.')).toBeTruthy();
  });

  it('asks to continue a paused one and shows the back end\'s refusal', async () => {
    // Replaces the handler from `beforeEach`, so the consent is given but the start is refused,
    // and the refusal's own message must reach the toast.
    halvo.handle('zalo-care:start', () => {
      throw new FakeRefusal('zalo_care_busy', 'Tài khoản này đang gửi một đợt khác.');
    });
    renderWithApp(<CampaignCard campaign={campaign({ status: 'paused' })} risk="Rủi ro" />);
    fireEvent.click(screen.getByRole('button', { name: 'Gửi tiếp' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Gửi tiếp đợt này?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Gửi tiếp' }));
    expect(await screen.findByText('Tài khoản này đang gửi một đợt khác.')).toBeTruthy();
  });

  // Cancels the stop, then goes through with the delete, so that one dialog's answer is seen not
  // to leak into the other.
  it('sends nothing when the owner cancels a stop or a delete', async () => {
    renderWithApp(<CampaignCard campaign={campaign({ status: 'sending' })} risk="" />);
    fireEvent.click(screen.getByRole('button', { name: 'Dừng đợt' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Huỷ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Xoá đợt này?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xoá' }));
    await waitFor(() => expect(sent('zalo-care:delete')).toEqual([{ campaign_id: 'c1' }]));
    // Checked after the delete has arrived: a stop let through by the earlier cancel would have
    // been recorded by then.
    expect(sent('zalo-care:stop')).toEqual([]);
  });

  it('edits or leaves out waiting messages only while the campaign is pending or paused', async () => {
    halvo.handle('zalo-care:update-item', () => campaign({ status: 'paused' }));
    const view = renderWithApp(<CampaignCard campaign={campaign({ status: 'sending' })} risk="" />);
    expect(screen.getByTestId('care-pause')).toBeTruthy();
    expect(screen.queryAllByTestId('care-item-edit')).toEqual([]);
    // Taken away before the second render, so the queries below find only the paused card's rows.
    view.unmount();

    renderWithApp(<CampaignCard campaign={campaign({ status: 'paused' })} risk="" />);
    expect(screen.queryByTestId('care-pause')).toBeNull();
    const [first] = screen.getAllByTestId('care-item');
    fireEvent.click(within(first!).getByTestId('care-item-edit'));
    fireEvent.input(within(first!).getByRole('textbox'), { target: { value: 'Chào chị Hoa, áo mới về ạ' } });
    fireEvent.click(within(first!).getByTestId('care-item-save'));
    // Index 2 is the skipped message `c`. The campaign is a fixed prop here, so the answer to the
    // first call changes no row, and this row's own mutation lets it be pressed while the other is
    // saving.
    fireEvent.click(within(screen.getAllByTestId('care-item')[2]!).getByTestId('care-item-unskip'));
    // Each payload names its message and only what changes: the text for an edit, `skip` for
    // putting one back.
    await waitFor(() =>
      expect(sent('zalo-care:update-item')).toEqual([
        { campaign_id: 'c1', item_id: 'a', text: 'Chào chị Hoa, áo mới về ạ' },
        { campaign_id: 'c1', item_id: 'c', skip: false },
      ]),
    );
  });

  it('names a paused campaign\'s state apart from the button that pauses one on an English page', async () => {
    await startLanguage('en');
    try {
      renderWithApp(<CampaignCard campaign={campaign({ status: 'paused' })} risk="" />);
      expect(screen.getByText('Paused')).toBeTruthy();
      // Both cards are on the page now. The name is matched whole, so "Pause" does not match the
      // "Paused" chip, and the paused card has no such button.
      renderWithApp(<CampaignCard campaign={campaign({ status: 'sending' })} risk="" />);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    } finally {
      // Ends the English language even on failure, as the other tests look for Vietnamese text.
      endLanguage();
    }
  });

  it('keeps a message\'s line breaks as text', () => {
    const { container } = renderWithApp(<CampaignCard campaign={campaign({ items: [item({ text: '<i>Chào</i>\nchị' })] })} risk="" />);
    // The tags must come out as characters of the text, with the line break kept, and the next
    // check proves that no element was made of them.
    expect(container.querySelector('.hv-care-text')!.textContent).toBe('<i>Chào</i>\nchị');
    expect(container.querySelector('i')).toBeNull();
  });
});
