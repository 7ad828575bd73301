/*
 * Checks the settings building blocks through what a user meets: which control is shown, what name
 * it has, and what a press reports. The components are controlled, so a press calls back with the
 * wanted value while the shown state waits for new props. `rerender` updates the same mounted
 * component, which is why elements and call counts from earlier steps are still used in later
 * ones.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OptionPills, SettingsCard, SettingsCheckbox, SettingsNote, SettingsPageHeader, SettingsToggle } from './Settings.js';
import { Switch } from './Switch.js';

describe('the settings page header', () => {
  it('offers a save button only with onSave and canSave; saving, it spins and takes no press', () => {
    const save = vi.fn();
    const { rerender } = render(<SettingsPageHeader title="Kết nối AI" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<SettingsPageHeader title="Kết nối AI" onSave={save} canSave={false} />);
    // `onSave` alone is not enough: an explicit false for `canSave` hides the button, while
    // leaving it out, as in the next render, shows it.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<SettingsPageHeader title={<span>Kết nối AI</span>} onSave={save} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu cài đặt' }));
    expect(save).toHaveBeenCalledTimes(1);
    // The title may be an element and not just a string; the heading still takes its name from the
    // text inside.
    expect(screen.getByRole('heading', { name: 'Kết nối AI' })).toBeTruthy();
    rerender(<SettingsPageHeader title="Kết nối AI" onSave={save} saving saveLabel="Lưu hồ sơ" />);
    const busy = screen.getByRole('button', { name: 'Lưu hồ sơ' }) as HTMLButtonElement;
    fireEvent.click(busy);
    // The count stays at the one press made before saving began, so the press on the busy button
    // did not start a second save.
    expect([busy.disabled, !!busy.querySelector('.hv-spin'), save.mock.calls.length]).toEqual([true, true, 1]);
  });
});

describe('the switch and the card', () => {
  it('asks for the opposite position, does nothing without onChange or while disabled', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsToggle on title="Tìm theo nghĩa" onChange={change} />);
    const toggle = screen.getByRole('switch', { name: 'Tìm theo nghĩa' });
    fireEvent.click(toggle);
    // The switch is on, so a press asks for false; the new position is the caller's to set.
    expect(change).toHaveBeenLastCalledWith(false);
    rerender(<SettingsToggle on={false} title="Tìm theo nghĩa" onChange={change} disabled />);
    fireEvent.click(toggle);
    rerender(<SettingsToggle on={false} title="Tìm theo nghĩa" />);
    fireEvent.click(toggle);
    // Still the one call from the first press: the disabled switch and the one without a handler
    // added none.
    expect(change).toHaveBeenCalledTimes(1);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('shows its name beside it, or the shorter words that start the name, and turns on a press of the words', () => {
    const change = vi.fn();
    const { rerender } = render(<Switch checked={false} label="Bắt buộc nhập" onChange={change} />);
    const words = screen.getByText('Bắt buộc nhập');
    // The words stay open to screen readers because the switch takes its name from them through
    // `aria-labelledby`.
    expect(words.closest('[aria-hidden="true"]')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Bắt buộc nhập' }).getAttribute('aria-labelledby')).toBe(words.id);
    fireEvent.click(words);
    expect(change).toHaveBeenLastCalledWith(true);
    rerender(<Switch checked label="Bật «Báo cáo sáng»" text="Bật" onChange={change} />);
    // With a shorter text beside it, the switch keeps the full label as its name. The words and
    // the switch share a label element, so pressing the words still turns it.
    expect(screen.getByText('Bật').closest('label')?.contains(screen.getByRole('switch', { name: 'Bật «Báo cáo sáng»' }))).toBe(true);
    rerender(
      <>
        <span id="row-title">Giữ máy thức khi cắm sạc</span>
        <Switch checked labelledBy="row-title" onChange={change} />
      </>,
    );
    // Named by text that stands elsewhere in the page, the switch draws no words and needs no
    // label element around it.
    expect(screen.getByRole('switch', { name: 'Giữ máy thức khi cắm sạc' }).closest('label')).toBeNull();
  });

  it('shows only the switch when given both a toggle and an action, and carries its id', () => {
    // Both are passed on purpose, to pin down which one wins in the card's header.
    const { container } = render(
      <SettingsCard id="search" title="Tìm theo nghĩa" toggle={{ on: true, title: 'Bật' }} action={<button type="button">Mở</button>}>
        <p>thân</p>
      </SettingsCard>,
    );
    expect(screen.getByRole('switch', { name: 'Bật' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mở' })).toBeNull();
    expect(container.querySelector('#search')?.textContent).toContain('thân');
  });
});

describe('option pills and the checkbox row', () => {
  it('calls onChange again for the selected key, and highlights nothing for an unknown value', () => {
    const got: string[] = [];
    const { rerender } = render(<OptionPills value="b" options={[{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }]} onChange={(k) => got.push(k)} />);
    fireEvent.click(screen.getByRole('button', { name: 'B' }));
    // Pressing the selected pill is still reported, so a caller that wants changes alone must
    // compare the keys itself.
    expect(got).toEqual(['b']);
    rerender(<OptionPills value="z" options={[{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }]} onChange={(k) => got.push(k)} />);
    // Without `radio` the pills are toggle buttons, so their state is in `aria-pressed`. A value
    // that matches no key leaves them all unpressed instead of falling back to the first.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('shows an empty box without checked, and a disabled row does not change when its title is pressed', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsCheckbox title="Dùng tìm theo nghĩa" onChange={change} />);
    const box = screen.getByRole('checkbox', { name: 'Dùng tìm theo nghĩa' }) as HTMLInputElement;
    // Leaving `checked` out must count as false, not as an unknown state.
    expect(box.checked).toBe(false);
    fireEvent.click(screen.getByText('Dùng tìm theo nghĩa'));
    expect(change).toHaveBeenLastCalledWith(true);
    rerender(<SettingsCheckbox title="Dùng tìm theo nghĩa" checked={false} onChange={change} disabled />);
    // The title still stands beside the box, but a press on it must not get round `disabled`; the
    // call count stays at the earlier one.
    fireEvent.click(screen.getByText('Dùng tìm theo nghĩa'));
    expect([box.checked, change.mock.calls.length]).toEqual([false, 1]);
  });

  it('gives a danger note the alert role', () => {
    render(<SettingsNote tone="danger">Không tải được</SettingsNote>);
    // The role makes a screen reader announce the note when it appears; `data-tone` carries the
    // tone in the markup.
    expect(screen.getByRole('alert').getAttribute('data-tone')).toBe('danger');
  });
});
