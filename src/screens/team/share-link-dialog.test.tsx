/*
 * Renders the share dialog against a fake backend and drives it as a user would: the preview, a
 * refused attempt, then a second attempt with another duration. The create handler refuses while
 * `offline` is true. `offline` and `halvo` are module variables shared by the hooks and the test,
 * and both are set anew before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { ShareLinkDialog } from './ShareLinkDialog.js';

let halvo: FakeHalvo;
let offline = false;
beforeEach(() => {
  offline = false;
  halvo = installFakeHalvo({
    'share-links:preview': () => ({ kind: 'chat', title: 'Báo giá quán Mộc', turns: [{}, {}], bytes: 2048 }),
    'share-links:create': () => {
      if (offline) throw new FakeRefusal('station_offline', 'Chưa kết nối được trạm, kiểm tra mạng rồi thử lại.');
      return { link: 'https://s.orvek.vn/x/abc#key', expires_at: '2027-01-31T00:00:00.000Z' };
    },
  });
});
afterEach(() => halvo.uninstall());

const creates = () => halvo.calls.filter((c) => c.channel === 'share-links:create').map((c) => c.payload);

describe('«Chia sẻ link»', () => {
  it('previews what is shared, creates the link for the days chosen and shows it to copy; a refusal is told in words', async () => {
    renderWithApp(<ShareLinkDialog source={{ kind: 'chat', thread_id: 't1' }} onClose={() => undefined} />);
    await screen.findByText('Cuộc trò chuyện «Báo giá quán Mộc»: 2 lượt hỏi đáp · 2 KB');
    // The handler reads this flag when it is called, so flipping it after rendering is enough to
    // make the next click fail.
    offline = true;
    fireEvent.click(screen.getByRole('button', { name: 'Tạo link' }));
    await screen.findByText('Chưa kết nối được trạm, kiểm tra mạng rồi thử lại.');
    offline = false;
    fireEvent.click(screen.getByRole('radio', { name: '30 ngày' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tạo link' }));
    await waitFor(() => expect((screen.getByTestId('share-link') as HTMLInputElement).value).toBe('https://s.orvek.vn/x/abc#key'));
    // The refused attempt is recorded as well, hence two payloads: 7 days, sent before any radio
    // was touched, then 30.
    expect(creates()).toEqual([
      { source: { kind: 'chat', thread_id: 't1' }, days: 7 },
      { source: { kind: 'chat', thread_id: 't1' }, days: 30 },
    ]);
    expect(screen.getByRole('button', { name: 'Chép link' })).toBeTruthy();
  });
});
