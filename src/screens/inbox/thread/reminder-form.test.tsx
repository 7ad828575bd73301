/*
 * Renders the reminder edit form over a fake back end and checks that a title at the length limit
 * goes from the box into the request uncut. The fake is installed anew for each test, and its
 * recorded calls are what the last assertion reads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZALO_REMINDER_TITLE_MAX } from '../../../shared/index.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { EditForm } from './dialogs.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo({ 'zalo-chat:edit-reminder': () => ({ ok: true }) });
});
afterEach(() => halvo.uninstall());

describe('the reminder form', () => {
  it('takes a reminder text as long as the channel keeps, and sends it whole', async () => {
    // A reminder read from Zalo keeps up to the channel's limit; its edit box must not stop short of it.
    const title = 'ạ'.repeat(ZALO_REMINDER_TITLE_MAX);
    // The cast lets a partial reminder stand in for the full type; fields such as emoji are left
    // out.
    const reminder = { id: 'r1', title, start_at: new Date(Date.now() + 3_600_000).toISOString(), repeat: 'none' } as never;
    renderWithApp(<EditForm threadId="t1" reminder={reminder} onDone={() => undefined} />);
    const box = screen.getByLabelText('Nội dung nhắc hẹn') as HTMLInputElement;
    // Both are checked because maxLength limits typing, not a value set by code: a full-length
    // value alone would not prove the limit.
    expect([box.value.length, box.maxLength]).toEqual([ZALO_REMINDER_TITLE_MAX, ZALO_REMINDER_TITLE_MAX]);
    // getByText throws when nothing matches, so this line is an assertion by itself.
    screen.getByText(`Nội dung nhắc hẹn tối đa ${ZALO_REMINDER_TITLE_MAX} ký tự.`);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    // Until the call is recorded, find gives undefined and the match fails, so waitFor tries
    // again. Other payload fields are not compared.
    await waitFor(() => expect(halvo.calls.find((c) => c.channel === 'zalo-chat:edit-reminder')?.payload).toMatchObject({ reminder_id: 'r1', title }));
  });
});
