/*
 * Checks the limit on forwarding targets: a full choice disables the remaining conversations and
 * explains why, and freeing one place removes the notice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { FORWARD_TARGETS_MAX, ForwardModal } from './forward.js';
import type { ZaloMessageView } from './types.js';

let halvo: FakeHalvo;
// Nothing is installed beforehand, so each test added here must assign `halvo` itself.
afterEach(() => halvo.uninstall());

describe('the forward list', () => {
  it('says why the rest of the list is greyed once ten conversations are chosen', async () => {
    // Twelve conversations against a limit of ten leave two unchosen, so the box at index 10
    // exists and can be seen to grey out.
    const threads = Array.from({ length: 12 }, (_, i) => ({ id: `t${i}`, name: `Khách ${i}`, avatar: null, is_group: false }));
    halvo = installFakeHalvo({ 'zalo-personal:threads': () => threads });
    const message = { id: 'm1', text: 'Giá sỉ', attachments: [] } as unknown as ZaloMessageView;
    renderWithApp(<ForwardModal message={message} fromThreadId="other" onClose={() => undefined} />);
    const boxes = await screen.findAllByRole('checkbox');
    for (const box of boxes.slice(0, FORWARD_TARGETS_MAX)) fireEvent.click(box);
    await waitFor(() => expect((boxes[FORWARD_TARGETS_MAX] as HTMLInputElement).disabled).toBe(true));
    expect(screen.getByTestId('forward-full').textContent).toBe('Mỗi lần chuyển tiếp tới tối đa 10 cuộc: bỏ chọn một cuộc để chọn cuộc khác.');
    // Unticking one brings the choice from ten to nine, below the limit.
    fireEvent.click(boxes[0]!);
    await waitFor(() => expect(screen.queryByTestId('forward-full')).toBeNull());
  });
});
