/*
 * Checks the dialog of blocked conversations against a small in-memory back end. The list request
 * answers from the blocks array and the unblock request removes an entry from it, so the row can
 * disappear only if the dialog follows the changed data.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { BlockedChatsDialog, type InboxBlockItem } from './BlockedChats.js';

let halvo: FakeHalvo;
let blocks: InboxBlockItem[];
// Rebuilt for each test because unblocking replaces the array; the second entry has no account
// label, which covers a row without one.
beforeEach(() => {
  blocks = [
    { channel: 'zalo', key: 't1', account: '501', account_label: 'Shop An', name: 'Chị Lan', avatar: null, is_group: false, blocked_at: '2026-05-01T03:00:00.000Z' },
    { channel: 'zalo', key: 't2', account: '501', account_label: null, name: 'Nhóm Sỉ', avatar: null, is_group: true, blocked_at: '2026-05-02T03:00:00.000Z' },
  ];
  halvo = installFakeHalvo({
    'inbox-overview:blocks': () => blocks,
    'inbox-overview:block': (p) => {
      const input = p as { key: string; block: boolean };
      // Assigns a new filtered array; the list handler reads the variable when called, so the next
      // read has one entry.
      if (!input.block) blocks = blocks.filter((b) => b.key !== input.key);
      return { blocked: input.block, reading: false };
    },
  });
});
afterEach(() => halvo.uninstall());

describe('the conversations blocked from the Zalo overview', () => {
  it('lists them with their account, and unblocks one, which leaves the list', async () => {
    renderWithApp(<BlockedChatsDialog open onClose={() => undefined} />);
    const rows = await screen.findAllByTestId('overview-block');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('Shop An'), expect.stringContaining('Nhóm Sỉ')]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Bỏ chặn' })[0]!);
    await screen.findByText('Đã bỏ chặn «Chị Lan»: cuộc này về lại Tổng quan.');
    // The exact channel match leaves the list reads out, so this proves a single unblock request
    // for t1.
    expect(halvo.calls.filter((c) => c.channel === 'inbox-overview:block').map((c) => c.payload)).toEqual([{ channel: 'zalo', key: 't1', block: false }]);
    // Waits, because the row leaves only after the list has updated.
    await waitFor(() => expect(screen.getAllByTestId('overview-block')).toHaveLength(1));
  });
});
