/*
 * Checks the phone box, its country list and the user picker, from the pure helpers up to drawn
 * components. Caret, placement and ordering rules are tables of inputs and expected results that
 * need no page. The phone box is drawn under a small parent that holds its value, so what it
 * reports comes back to it as in a form. Spies count the list's listeners and stand in for the
 * users request.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPhoneCountry } from '../../../shared/index.js';
import { caretAfterDigits, dropdownPlace, phoneEdit } from './phone-caret.js';
import { PhoneInput, filterCountries, shownPhone } from './PhoneInput.js';
import { arrangeUsers, useUserSearch, type UserSearchInput } from './UserSearch.js';

const VN = findPhoneCountry('VN')!;
const US = findPhoneCountry('US')!;

describe('one change of the phone box', () => {
  // The state before the change. Each row adds the box's text and caret just after it, so in
  // "912345 678" only the blank is gone, and the caret and the key tell which digit was meant.
  const base = { country: VN, national: '912345678', shown: '912 345 678', forward: false };
  it.each([
    ['Backspace on the blank before 345 deletes the 2', { text: '912345 678', caret: 3 }, { kind: 'digits', national: '91345678', caretDigits: 2 }],
    ['Delete on that blank deletes the 3', { text: '912345 678', caret: 3, forward: true }, { kind: 'digits', national: '91245678', caretDigits: 3 }],
    ['a leading 0 leaves the box and the caret', { text: '0912 345 678', caret: 1 }, { kind: 'same', caretDigits: 0 }],
    ['a digit typed in the middle', { text: '9125 345 678', caret: 4 }, { kind: 'digits', national: '9125345678', caretDigits: 4 }],
    ['digits past the country’s longest number are cut', { text: '912 345 678 99', caret: 14 }, { kind: 'digits', national: '9123456789', caretDigits: 10 }],
    ['a pasted international number switches country', { text: '+1 415 555 2671', caret: 15 }, { kind: 'country', country: US, national: '4155552671' }],
    ['a letter changes nothing', { text: '912 3a45 678', caret: 5 }, { kind: 'same', caretDigits: 4 }],
  ])('%s', (_name, change, edit) => {
    // The row is spread over the base, so only the Delete row turns forward on.
    expect(phoneEdit({ ...base, ...change })).toEqual(edit);
  });

  it('counts only digits when it puts the caret back', () => {
    // The fourth digit of "912 345 678" is the 3 after the blank, at index 4, so the caret lands
    // at 5. Asking for nine digits of "912" stops at its end, 3.
    expect([caretAfterDigits('912 345 678', 0), caretAfterDigits('912 345 678', 3), caretAfterDigits('912 345 678', 4), caretAfterDigits('912', 9)]).toEqual([0, 3, 5, 3]);
  });
});

describe('where the country list opens', () => {
  const view = { width: 1000, height: 800 };
  // The numbers follow from a gap of 4, a least width of 300 and a full height of 320: 134 + 4 =
  // 138 below, 700 - 4 - 320 = 376 above, and 1000 - 300 - 8 = 692 when moved in from the right.
  it.each([
    ['below with room below', { top: 100, bottom: 134, left: 50, width: 240 }, { above: false, top: 138, left: 50, width: 300, height: 320 }],
    ['above near the bottom', { top: 700, bottom: 734, left: 50, width: 400 }, { above: true, top: 376, left: 50, width: 400, height: 320 }],
    ['above, held 8 px from the top', { top: 300, bottom: 334, left: 50, width: 400 }, { above: false, top: 338, left: 50, width: 400, height: 320 }],
    ['moved in from the right edge', { top: 100, bottom: 134, left: 900, width: 200 }, { above: false, top: 138, left: 692, width: 300, height: 320 }],
  ])('%s', (_name, box, place) => {
    expect(dropdownPlace(box, view)).toEqual(place);
  });

  // The height is the room on the chosen side less 8, when that is under 320: 250 - 8 = 242 above,
  // and 400 - 134 - 8 = 258 below.
  it('keeps a short window’s list inside it', () => {
    expect(dropdownPlace({ top: 250, bottom: 284, left: 8, width: 300 }, { width: 1000, height: 400 })).toEqual({ above: true, top: 8, left: 8, width: 300, height: 242 });
    // Short on room both ways, it opens on the side with more of it: here below.
    expect(dropdownPlace({ top: 100, bottom: 134, left: 8, width: 300 }, { width: 1000, height: 400 })).toEqual({ above: false, top: 138, left: 8, width: 300, height: 258 });
  });
});

/**
 * The box is controlled, so a parent that did not store the reported value would see each change
 * undone by the next render.
 */
function Phone({ seen }: { seen: (v: string) => void }): ReactElement {
  const [value, setValue] = useState('');
  return (
    <PhoneInput
      aria-label="Số điện thoại"
      value={value}
      onChange={(v) => {
        setValue(v);
        seen(v);
      }}
    />
  );
}

describe('PhoneInput', () => {
  // Puts the window's and document's own listener methods back after the test that spies on them.
  afterEach(() => vi.restoreAllMocks());

  it('reports the E.164 text, switches country on a pasted number, and "" when no digits remain', () => {
    const seen = vi.fn();
    render(<Phone seen={seen} />);
    const box = screen.getByRole('textbox', { name: 'Số điện thoại' }) as HTMLInputElement;
    fireEvent.change(box, { target: { value: '0912345678' } });
    // Ten digits go in and nine come out, as the trunk 0 is dropped before the calling code is put
    // in front.
    expect([seen.mock.lastCall?.[0], box.value]).toEqual(['+84912345678', '912 345 678']);
    fireEvent.change(box, { target: { value: '+1 415 555 2671' } });
    expect([seen.mock.lastCall?.[0], box.value]).toEqual(['+14155552671', '415 555 2671']);
    // The pattern pins only the calling code at the end; as several countries use +1, the text is
    // then checked for US.
    expect(screen.getByRole('button', { name: /^Quốc gia: .*\+1$/ }).textContent).toContain('US');
    fireEvent.change(box, { target: { value: '' } });
    expect(seen.mock.lastCall?.[0]).toBe('');
  });

  it('removes its scroll, resize and outside-press watches when the list closes and when it goes away', () => {
    const added: string[] = [];
    const removed: string[] = [];
    for (const target of [window, document]) {
      // The real methods are taken before the spies replace them. Calling target.addEventListener
      // from inside its own spy would recurse without end.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
        // Other listeners put on these targets are passed on but not counted.
        if (['scroll', 'resize', 'mousedown'].includes(type)) added.push(type);
        add(type, fn, options);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
        if (['scroll', 'resize', 'mousedown'].includes(type)) removed.push(type);
        remove(type, fn, options);
      });
    }
    const { unmount } = render(<Phone seen={() => undefined} />);
    const button = screen.getByRole('button', { name: /^Quốc gia:/ });
    fireEvent.click(button);
    expect(screen.getByRole('listbox', { name: 'Quốc gia' })).toBeTruthy();
    expect(added.sort()).toEqual(['mousedown', 'resize', 'scroll']);
    // The body lies outside both the phone box and the list, so this press counts as outside and
    // closes it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(removed.sort()).toEqual(['mousedown', 'resize', 'scroll']);
    // The second opening adds three more listeners, and the component goes away with the list
    // still open. Three from each round make six added and six removed.
    fireEvent.click(button);
    unmount();
    expect([added.length, removed.length]).toEqual([6, 6]);
  });

  it('shows a stored number grouped after its calling code', () => {
    expect([shownPhone('+84912345678'), shownPhone('+14155552671'), shownPhone('gọi sau')]).toEqual(['+84 912 345 678', '+1 415 555 2671', 'gọi sau']);
  });

  it('filters the countries by their Vietnamese names and dialling codes', () => {
    expect(filterCountries('việt', 'vi').map((c) => c.iso2)).toContain('VN');
    // The Dominican Republic's area 849 also begins with 84.
    expect(filterCountries('+84', 'vi').map((c) => c.iso2).sort()).toEqual(['DO', 'VN']);
    // A lower bound rather than an exact count, so the table may gain or lose a country.
    expect(filterCountries('', 'vi').length).toBeGreaterThan(200);
  });
});

describe('the user picker', () => {
  // Each user has its name in a different field. Only u2 is inactive: a missing is_active counts
  // as active.
  const USERS = [
    { id: 'u1', name: 'An' },
    { id: 'u2', full_name: 'Bình', is_active: false },
    { id: 'u3', email: 'chi@quan.vn' },
    { id: 'me', display_name: 'Tôi' },
  ];
  // Without search text the chosen user ranks 0, the current one 1 and the rest 2, with ties in
  // the reply's order; u2 is dropped as inactive, which leaves u3, me, u1. In the second row u9
  // comes from selected, as the reply lacks it.
  it.each<[string, UserSearchInput, string[]]>([
    ['the chosen user first, then the current user', { open: true, search: '', value: 'u3', currentUserId: 'me' }, ['u3', 'me', 'u1']],
    ['a chosen user missing from the reply is put first', { open: true, search: '', value: 'u9', selected: { id: 'u9', name: 'Dũng' }, currentUserId: 'me' }, ['u9', 'me', 'u1', 'u3']],
    ['with search text, the reply’s order', { open: true, search: 'a', value: 'u3', currentUserId: 'me' }, ['u1', 'u3', 'me']],
    ['inactive users when asked, excluded ones never', { open: true, search: 'a', includeInactive: true, excludeIds: ['u1'] }, ['u2', 'u3', 'me']],
  ])('%s', (_name, input, ids) => {
    expect(arrangeUsers({ data: USERS }, input).map((u) => u.id)).toEqual(ids);
  });

  it('shows an empty list, and no message, where the desktop has no users list', async () => {
    const { IpcCallError } = await import('../../shell/ipc.js');
    const rest = (await import('../../shell/rest.js')).default;
    // The hook's module imports this same object, so replacing its method here reaches the hook's
    // request.
    vi.spyOn(rest, 'get').mockRejectedValue(new IpcCallError({ code: 'not_available', message: 'Chưa có.' }));
    const seen: Array<{ users: unknown[]; loading: boolean }> = [];
    // Notes the hook's answer at every render, so a loading state that has already passed can
    // still be checked at the end.
    function Probe(): null {
      seen.push(useUserSearch({ open: true, search: '' }));
      return null;
    }
    render(<Probe />);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ users: [], loading: false }));
    // Without this, a hook that never sent a request would also pass, as its list would be empty
    // from the start.
    expect(seen.some((s) => s.loading)).toBe(true);
  });
});
