/*
 * Checks the check-in detail from the inside out: first the choice of a reason code, then the body
 * drawn from plain records, then the dialog with its request. The body tests need no bridge
 * because they pass the record in directly. The dialog tests install a fake bridge that answers
 * "compat:request", and the hook after each test removes it again.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { CheckinDetailBody, CheckinDetailModal, renderAnswer } from './CheckinDetail.js';
import { lyDoTuCheckout } from './reasons.js';

let halvo: FakeHalvo | null = null;
// The optional call covers the tests that ran before any bridge was installed.
afterEach(() => halvo?.uninstall());

describe('the automatic check-out reason', () => {
  // The rows fix the order of the rules. An explicit auto_reason wins, and nguon_tu_dong_dong
  // counts even with auto false. An automatic record without a known code gets the default. In the
  // fourth row the text names qua_gio_toi_da first, yet qua_gio_tan_ca wins because the code list
  // is searched in its own order. A known code without a sign of automation gives null.
  it.each([
    [{ auto_reason: 'la_ma' }, 'la_ma'],
    [{ review_reason: 'x nguon_tu_dong_dong', auto: false }, 'nguon_tu_dong_dong'],
    [{ auto: true, review_reason: 'không rõ' }, 'qua_gio_lam_viec'],
    [{ auto_checkout_at: '2025-01-01T10:00:00Z', review_reason: 'qua_gio_toi_da; qua_gio_tan_ca' }, 'qua_gio_tan_ca'],
    [{ review_reason: 'qua_gio_toi_da' }, null],
    [null, null],
  ])('%j gives %j', (record, code) => {
    expect(lyDoTuCheckout(record)).toBe(code);
  });
});

describe('the check-in body', () => {
  it('shows the automatic badge with its tooltip, the distance 0 and an empty form', () => {
    // The numbers sit on edges: distance 0 must still show, 3630 seconds round up from 60.5 to 61
    // minutes, and 01:00 UTC becomes 08:00 in the fixed zone. The current-fields flag is set, but
    // only an exit form is present, so no stale notice may appear.
    const { container } = render(
      <CheckinDetailBody
        d={{ checked_in_at: '2025-03-10T01:00:00Z', checked_out_at: '2025-03-10T03:00:00Z', auto: true, review_reason: '?', distance_m: 0, duration_seconds: 3_630, out_form_name: 'Phiếu ra', out_form_fields: [], fields_are_current: true }}
      />,
    );
    const badge = container.querySelector('.hv-collab-auto')!;
    expect(badge.textContent).toBe('Tự động · quá giờ làm việc');
    expect(badge.getAttribute('title')).toBe('Máy tự check-out hộ — không phải người bấm ra');
    expect(screen.getByText('0m')).toBeTruthy();
    expect(screen.getByText('61 phút')).toBeTruthy();
    expect(screen.getByText('Phiếu không có mục nào.')).toBeTruthy();
    expect(container.textContent).not.toContain('HIỆN TẠI');
    expect(container.textContent).toContain('10/03/2025 08:00');
  });

  it('shows "chưa check-out" and no badge without a check-out, and hides an absent distance', () => {
    // The reason code is given without a check-out time, which must not produce a badge. Field q2
    // has neither label nor answer, so its row reads as the id followed by the dash.
    const { container } = render(<CheckinDetailBody d={{ checked_in_at: '2025-03-10T01:00:00Z', auto_reason: 'qua_gio_tan_ca', form_name: 'Phiếu vào', form_fields: [{ id: 'q1', label: 'Sạch', type: 'pass_fail' }, { id: 'q2', type: 'text' }], form_answers: { q1: 'fail' }, failed_fields: [{ id: 'q1' }], fields_are_current: true }} />);
    expect(screen.getByText('chưa check-out')).toBeTruthy();
    expect(container.querySelector('.hv-collab-auto')).toBeNull();
    expect(container.textContent).not.toContain('Khoảng cách');
    expect(container.querySelector('[data-failed]')?.textContent).toContain('Không đạt');
    expect(container.textContent).toContain('HIỆN TẠI');
    expect(container.textContent).toContain('q2—');
  });

  it('shows a picture answer only from a data address of an image', () => {
    const photo = { id: 'p', label: 'Ảnh', type: 'photo' };
    const bad = render(<>{renderAnswer(photo, 'javascript:alert(1)')}</>);
    expect(bad.container.querySelector('img')).toBeNull();
    expect(bad.container.textContent).toBe('javascript:alert(1)');
    const good = render(<>{renderAnswer({ ...photo, type: 'signature' }, 'data:image/png;base64,AAAA')}</>);
    expect(good.container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(render(<>{renderAnswer({ id: 'x', type: 'pass_fail' }, 'maybe')}</>).container.textContent).toBe('maybe');
  });
});

describe('the check-in dialog', () => {
  it('shows the not-available answer as one red line', async () => {
    // Both messages are present, so this also pins that the outer one is preferred to the "x"
    // inside error.
    halvo = installFakeHalvo({ 'compat:request': () => ({ status: 404, data: { message: 'Chức năng này chưa có trên bản máy tính.', error: { code: 'not_available', message: 'x' } } }) });
    render(<CheckinDetailModal checkinId="c1" title="Check-in" onClose={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Chức năng này chưa có trên bản máy tính.');
    expect(halvo.calls[0]!.payload).toMatchObject({ method: 'get', url: '/tasks/checkins/c1' });
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    let answer: (v: unknown) => void = () => undefined;
    halvo = installFakeHalvo({ 'compat:request': () => new Promise((resolve) => (answer = resolve)) });
    const view = render(<CheckinDetailModal checkinId="c1" title="Check-in" onClose={() => undefined} />);
    // The request must have reached the bridge before the dialog closes; until then the answer
    // variable still holds the empty function.
    await waitFor(() => expect(halvo!.calls).toHaveLength(1));
    view.rerender(<CheckinDetailModal checkinId={null} title="Check-in" onClose={() => undefined} />);
    answer({ status: 200, data: { data: { checked_in_at: '2025-03-10T01:00:00Z', distance_m: 5 } } });
    // Opened again with another id whose request stays pending, so a "5m" on the page could only
    // come from the late answer to c1.
    view.rerender(<CheckinDetailModal checkinId="c2" title="Check-in" onClose={() => undefined} />);
    await waitFor(() => expect(halvo!.calls).toHaveLength(2));
    expect(document.body.textContent).not.toContain('5m');
  });
});
