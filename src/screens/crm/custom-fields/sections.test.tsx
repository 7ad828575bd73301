import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CF_MASKED_VALUE, type CustomFieldDef } from './model.js';

// A fake back end: definitions through "compat:request", record updates answered by `update`. Every request is kept.
const bridge = vi.hoisted(() => ({
  calls: [] as { channel: string; payload: unknown }[],
  defs: { status: 200, data: { data: [] as unknown[], groups: [] as unknown[] } } as { status: number; data: unknown },
  update: (_payload: unknown): Promise<unknown> => Promise.resolve({}),
}));
vi.mock('../../shell/ipc.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/ipc.js')>();
  return {
    ...real,
    call: (channel: string, payload: unknown) => {
      bridge.calls.push({ channel, payload });
      if (channel === 'compat:request') return Promise.resolve((payload as { url: string }).url === '/crm/fields' ? bridge.defs : { status: 404, data: {} });
      return bridge.update(payload);
    },
  };
});

const { IpcCallError } = await import('../../shell/ipc.js');
const { resetCustomFieldCache } = await import('./defs.js');
const { NumberBox } = await import('./NumberBox.js');
const { useCustomFieldForm } = await import('./FormSection.js');
const { CustomFieldsDetailCard } = await import('./DetailCard.js');
const { useCustomFieldListing } = await import('./lists.js');

const def = (key: string, field_type: string, extra: Partial<CustomFieldDef> = {}): CustomFieldDef => ({ id: `id-${key}`, entity: 'contact', key, label: key.toUpperCase(), field_type, ...extra });
const serve = (defs: CustomFieldDef[], status = 200): void => void (bridge.defs = { status, data: status === 200 ? { data: defs, groups: [] } : { message: 'nope' } });
const typeInto = (box: HTMLElement, text: string): void => {
  (box as HTMLInputElement).value = text;
  fireEvent.input(box);
};
// A text box reports its text in the task after the keystroke; a click comes in a later task.
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const refusal = (fields: unknown[]) => new IpcCallError({ code: 'custom_field_invalid', message: 'Trường «Mã KH» bị từ chối', details: { fields } });

beforeEach(() => {
  resetCustomFieldCache();
  bridge.calls.length = 0;
  bridge.update = () => Promise.resolve({});
  serve([def('ma_kh', 'text', { label: 'Mã KH', is_required: true }), def('hang', 'text', { label: 'Hạng' })]);
});

afterEach(() => {
  for (const c of bridge.calls) expect(JSON.stringify(c.payload)).not.toContain(CF_MASKED_VALUE);
});

describe('the number box', () => {
  it('keeps the typed text, reports what it reads, and keeps the last number while the text is no number', async () => {
    const seen: (number | null)[] = [];
    function Bound(): ReactElement {
      const [value, setValue] = useState<number | null>(null);
      return <NumberBox id="n" value={value} onChange={(v) => (seen.push(v), setValue(v))} />;
    }
    render(<Bound />);
    const box = document.getElementById('n') as HTMLInputElement;
    typeInto(box, '1,50');
    await expect.poll(() => seen).toEqual([1.5]);
    expect(box.value).toBe('1,50');
    typeInto(box, '1,50x');
    await nextTask();
    expect([box.value, seen]).toEqual(['1,50x', [1.5]]);
    fireEvent.blur(box);
    expect((await screen.findByRole('alert')).textContent).toBe('Không phải số.');
    typeInto(box, '');
    await expect.poll(() => seen).toEqual([1.5, null]);
  });
});

describe('the form section', () => {
  type Form = ReturnType<typeof useCustomFieldForm>;
  const form = (initial: Record<string, unknown> | null, mode = 'create', entity = 'contact') => {
    const hook = { result: { current: null as unknown as Form } };
    function Harness(): ReactElement {
      const f = useCustomFieldForm(entity, initial, mode);
      hook.result.current = f;
      return <>{f.section}</>;
    }
    render(<Harness />);
    return { hook, rerender: () => {} };
  };

  it('refuses a new record with an empty required field, and any change clears every custom-field error', async () => {
    const { hook, rerender } = form(null);
    await waitFor(() => {
      rerender();
      expect(screen.getByLabelText(/^Mã KH/)).toBeTruthy();
    });
    let ok = true;
    act(() => void (ok = hook.result.current.validate()));
    expect(ok).toBe(false);
    rerender();
    expect(screen.getByRole('alert').textContent).toBe('Bắt buộc nhập');
    expect(hook.result.current.hasErrors).toBe(true);
    typeInto(screen.getByLabelText('Hạng'), 'A');
    await waitFor(() => expect(hook.result.current.hasErrors).toBe(false));
    rerender();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks both fields a refusal names, and leaves the refusal to the form when it names none', async () => {
    const { hook, rerender } = form(null);
    await waitFor(() => expect(hook.result.current.payload()).toEqual({ custom_values: {} }));
    let claimed = false;
    act(() => void (claimed = hook.result.current.applyError(refusal([{ key: 'ma_kh', reason: 'not_unique' }, { key: 'hang', reason: 'too_long' }]))));
    expect(claimed).toBe(true);
    rerender();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Giá trị đã có ở bản ghi khác', 'Dài quá giới hạn']);
    act(() => void (claimed = hook.result.current.applyError(refusal([{ reason: 'required' }]))));
    expect([claimed, hook.result.current.hasErrors]).toEqual([false, false]);
    expect(hook.result.current.applyError(new Error('other'))).toBe(false);
  });

  it('sends an erased field as null and leaves untouched ones out on an edit', async () => {
    const { hook, rerender } = form({ ma_kh: 'K1', hang: 'A' }, 'edit');
    await waitFor(() => {
      rerender();
      expect(screen.getByLabelText(/^Mã KH/)).toBeTruthy();
    });
    typeInto(screen.getByLabelText(/^Mã KH/), '');
    await waitFor(() => expect(hook.result.current.payload()).toEqual({ custom_values: { ma_kh: null } }));
  });

  it.each([
    ['no definitions', [] as CustomFieldDef[], 200],
    ['an answer of 404', [def('ma_kh', 'text')], 404],
  ])('shows nothing and sends no custom_values with %s', async (_name, defs, status) => {
    serve(defs, status);
    const { hook } = form(null, 'create', 'deal');
    await waitFor(() => expect(bridge.calls.some((c) => c.channel === 'compat:request')).toBe(true));
    await act(async () => {});
    expect(hook.result.current.payload()).toEqual({});
    expect(hook.result.current.validate()).toBe(true);
    expect(screen.queryByTestId('cf-form-deal')).toBeNull();
  });
});

describe('the detail card', () => {
  const leadDefs = [
    def('cccd', 'text', { entity: 'lead', label: 'CCCD', is_sensitive: true }),
    def('ghi', 'text', { entity: 'lead', label: 'Ghi chú', is_sensitive: true }),
    def('tags', 'multiselect', { entity: 'lead', label: 'Nhãn', options: [{ value: 'a', label: 'Alpha', color: '#3B82F6' }] }),
    def('web', 'url', { entity: 'lead', label: 'Web' }),
    def('site', 'url', { entity: 'lead', label: 'Site' }),
    def('mail', 'email', { entity: 'lead', label: 'Mail' }),
  ];
  it('masks held sensitive values, dashes empty ones, chips removed choices, and links only web addresses', async () => {
    serve(leadDefs);
    render(<CustomFieldsDetailCard entity="lead" record={{ id: 'l1', custom_values: { cccd: '0790', tags: ['a', 'gone'], web: 'javascript:alert(1)', site: 'https://x.vn/a', mail: 'a+b@x.vn?cc=c@y.vn' } }} maskSensitive readOnly />);
    const cell = (label: string) => screen.getByRole('rowheader', { name: label }).nextElementSibling as HTMLElement;
    await waitFor(() => expect(cell('CCCD').textContent).toBe('Đã ẩn'));
    expect(cell('Ghi chú').textContent).toBe('—');
    expect([...cell('Nhãn').querySelectorAll('.hv-cf-chip')].map((c) => c.textContent)).toEqual(['Alpha', 'gone']);
    expect(cell('Web').querySelector('a')).toBeNull();
    expect(cell('Web').textContent).toBe('javascript:alert(1)');
    expect(cell('Site').querySelector('a')).toMatchObject({ href: 'https://x.vn/a', target: '_blank', rel: 'noopener noreferrer' });
    expect(cell('Mail').querySelector('a')!.getAttribute('href')).toBe('mailto:a%2Bb%40x.vn%3Fcc%3Dc%40y.vn');
  });

  it('saves an in-place edit through the record’s update channel, and keeps the stored value on a refusal', async () => {
    const onUpdated = vi.fn();
    render(<CustomFieldsDetailCard entity="contact" record={{ id: 'c1', custom_values: { ma_kh: 'K1' } }} onUpdated={onUpdated} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Sửa Mã KH/ }));
    bridge.update = () => Promise.reject(refusal([{ key: 'ma_kh', reason: 'not_unique' }]));
    typeInto(screen.getByLabelText(/^Mã KH/), 'K2');
    await nextTask();
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Giá trị đã có ở bản ghi khác');
    fireEvent.click(screen.getByRole('button', { name: 'Hủy' }));
    expect(screen.getByRole('button', { name: /^Sửa Mã KH/ }).textContent).toBe('Sửa Mã KH K1');
    expect(onUpdated).not.toHaveBeenCalled();
    bridge.update = () => Promise.resolve({});
    fireEvent.click(screen.getByRole('button', { name: /^Sửa Mã KH/ }));
    typeInto(screen.getByLabelText(/^Mã KH/), 'K3');
    await nextTask();
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(onUpdated).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: /^Sửa Mã KH/ }).textContent).toBe('Sửa Mã KH K3');
    expect(bridge.calls.filter((c) => c.channel === 'contacts:update').map((c) => c.payload)).toEqual([
      { id: 'c1', patch: { custom_values: { ma_kh: 'K2' } } },
      { id: 'c1', patch: { custom_values: { ma_kh: 'K3' } } },
    ]);
  });
});

describe('the list listing', () => {
  it('is ready at once without custom filters, and not ready until a set filter is split', async () => {
    serve([def('hang', 'select')]);
    const { result, rerender } = renderHook(({ filters }) => useCustomFieldListing('contact', filters), { initialProps: { filters: {} as Record<string, unknown> } });
    expect(result.current).toMatchObject({ ready: true });
    expect(result.current.cf_filters).toBeUndefined();
    rerender({ filters: { cf__hang: 'a' } });
    expect(result.current.ready).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(JSON.parse(result.current.cf_filters!)).toEqual([{ key: 'hang', op: 'in', value: ['a'] }]);
    rerender({ filters: {} });
    expect(result.current.ready).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.cf_filters).toBeUndefined();
  });
});
