/*
 * Tests the definition loader, the value helpers and the list filters and columns against a fake
 * back end. The IPC call is replaced, so requests pass through the real REST client and are
 * recorded in bridge.requests, while each test sets bridge.answer to choose the reply. The loader
 * keeps its cache in module state, which is why beforeEach resets it together with the bridge.
 * Counting the recorded requests is how the tests tell a cached or shared answer from a fresh one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fmtCurrency } from '../../shell/format.js';
import { CF_MASKED_VALUE, type CustomFieldDef } from './model.js';

// A fake back end behind the real REST client: every "compat:request" is counted and answered by `answer`.
const bridge = vi.hoisted(() => ({
  requests: [] as { method: string; url: string; params?: Record<string, unknown>; data?: unknown }[],
  answer: (_req: { url: string; params?: Record<string, unknown> }): Promise<{ status: number; data: unknown }> => Promise.resolve({ status: 200, data: { data: [], groups: [] } }),
}));
// Vitest hoists vi.mock above the other statements, so its factory can rely on bridge only because
// that comes from vi.hoisted. The module's other exports stay real.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: (channel: string, req: { method: string; url: string; params?: Record<string, unknown> }) => {
    // A call on another channel fails loudly instead of being answered as if it were a REST
    // request.
    if (channel !== 'compat:request') throw new Error(`unexpected ${channel}`);
    bridge.requests.push(req);
    return bridge.answer(req);
  },
}));

/**
 * Loaded with await import once the mock stands, so that the REST client beneath them reaches the
 * fake call.
 */
const { loadCustomFieldDefs, useCustomFieldDefs, notifyCustomFieldsChanged, loadCustomFieldUserNames, resetCustomFieldCache, listenerCount, CF_CACHE_MS } = await import('./defs.js');
const { parseCustomFieldError, formatCustomValue, customValuesPayload, groupDefs } = await import('./values.js');
const { splitCustomFilters, customFilterFields, customColumns } = await import('./filters.js');

/**
 * Builds a live contact field with just the basic properties; extra adds or overrides what a case
 * needs, such as options or archived_at.
 */
const def = (key: string, field_type: string, extra: Partial<CustomFieldDef> = {}): CustomFieldDef => ({ id: `id-${key}`, entity: 'contact', key, label: key.toUpperCase(), field_type, ...extra });
const fieldGets = (entity: string) => bridge.requests.filter((r) => r.url === '/crm/fields' && r.params?.entity === entity);

beforeEach(() => {
  resetCustomFieldCache();
  bridge.requests.length = 0;
  bridge.answer = () => Promise.resolve({ status: 200, data: { data: [def('ma_kh', 'text')], groups: [] } });
  // The aging test replaces Date, and this gives the following tests the real clock back.
  vi.useRealTimers();
});

describe('loading definitions', () => {
  it('shares one request between views opened together, serves the cache, and asks again when forced', async () => {
    // All five views mount before the answer can arrive, so four of them find the first one's
    // request in flight and join it.
    const views = Array.from({ length: 5 }, () => renderHook(() => useCustomFieldDefs('contact')));
    await waitFor(() => expect(views.every((v) => v.result.current.defs.length === 1)).toBe(true));
    expect(fieldGets('contact')).toHaveLength(1);
    // Mounted with a fresh cache, this view takes its first state from there. That is why it is
    // checked at once, without waitFor.
    const third = renderHook(() => useCustomFieldDefs('contact'));
    expect(third.result.current).toMatchObject({ loading: false, defs: [{ key: 'ma_kh' }] });
    expect(fieldGets('contact')).toHaveLength(1);
    // reload forces by default, so it passes over the cached answer that is still fresh.
    await act(() => third.result.current.reload());
    expect(fieldGets('contact')).toHaveLength(2);
    expect(bridge.requests[0]).toMatchObject({ method: 'get', params: { entity: 'contact' } });
    // The parameter must be absent for live lists, not sent as 0 or undefined.
    expect(bridge.requests[0]!.params).not.toHaveProperty('include_archived');
  });

  it('asks again once the cache has aged, and keeps archived and live lists apart', async () => {
    // Only Date is faked, since the cache age is computed from Date.now(); real timers keep
    // running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    await loadCustomFieldDefs('deal');
    // An answer is used while it is younger than CF_CACHE_MS, so 60,001 ms is just too old.
    vi.setSystemTime(Date.now() + CF_CACHE_MS + 1);
    await loadCustomFieldDefs('deal');
    await loadCustomFieldDefs('deal', { includeArchived: true });
    // The third load comes right after the second yet still asks, because archived lists have a
    // cache key of their own.
    expect(fieldGets('deal').map((r) => r.params?.include_archived)).toEqual([undefined, undefined, 1]);
  });

  it('remembers a 404 until a forced load, and does not cache other failures', async () => {
    bridge.answer = () => Promise.resolve({ status: 404, data: { message: 'not found' } });
    // The missing flag marks a 404 as an answer worth storing; it is served whatever its age until
    // a load is forced or a change is notified.
    expect(await loadCustomFieldDefs('lead')).toMatchObject({ data: [], groups: [], missing: true });
    await loadCustomFieldDefs('lead');
    expect(fieldGets('lead')).toHaveLength(1);
    await loadCustomFieldDefs('lead', { force: true });
    expect(fieldGets('lead')).toHaveLength(2);
    bridge.answer = () => Promise.resolve({ status: 500, data: {} });
    // A 500 gives the same empty lists without missing and is not stored, hence the second request
    // below.
    expect(await loadCustomFieldDefs('company')).toMatchObject({ data: [], groups: [] });
    await loadCustomFieldDefs('company');
    expect(fieldGets('company')).toHaveLength(2);
  });

  it('keeps the newest request’s answer when a slow earlier one arrives later', async () => {
    let releaseSlow: (v: { status: number; data: unknown }) => void = () => {};
    bridge.answer = () => new Promise((resolve) => (releaseSlow = resolve));
    // This load takes generation 1 and the forced one below generation 2, so only the second may
    // store its answer.
    const slow = loadCustomFieldDefs('contact');
    bridge.answer = () => Promise.resolve({ status: 200, data: { data: [def('new_one', 'text')], groups: [] } });
    await loadCustomFieldDefs('contact', { force: true });
    releaseSlow({ status: 200, data: { data: [def('old_one', 'text')], groups: [] } });
    await slow;
    // This load is served from the cache, so it shows which of the two answers was stored.
    expect((await loadCustomFieldDefs('contact')).data.map((d) => d.key)).toEqual(['new_one']);
  });

  it('reloads every open view of the entity on a change notice, and a closed view stops listening', async () => {
    const a = renderHook(() => useCustomFieldDefs('contact'));
    const b = renderHook(() => useCustomFieldDefs('contact'));
    await waitFor(() => expect(b.result.current.defs).toHaveLength(1));
    bridge.answer = () => Promise.resolve({ status: 200, data: { data: [def('ma_kh', 'text'), def('hang', 'select')], groups: [] } });
    // Both listeners force a load of their own. The first is overtaken by the second and resolves
    // to the newer answer, so the two views end up alike. act covers the state updates that the
    // notice starts.
    act(() => notifyCustomFieldsChanged('contact'));
    await waitFor(() => expect([a.result.current.defs.length, b.result.current.defs.length]).toEqual([2, 2]));
    expect(listenerCount('contact')).toBe(2);
    a.unmount();
    b.unmount();
    // The last view to leave also removes the entity's listener set, and a missing set counts as
    // 0.
    expect(listenerCount('contact')).toBe(0);
  });

  it('forgets the entity’s cached lists on a change notice, so a view opened after the change sees it', async () => {
    await loadCustomFieldDefs('contact');
    await loadCustomFieldDefs('contact', { includeArchived: true });
    bridge.answer = () => Promise.resolve({ status: 200, data: { data: [def('ma_kh', 'text'), def('so_lan_mua', 'number', { is_required: true })], groups: [] } });
    // No view is mounted yet, so the notice itself sends nothing; it just clears both cache keys
    // of the entity.
    notifyCustomFieldsChanged('contact');
    const opened = renderHook(() => useCustomFieldDefs('contact'));
    await waitFor(() => expect(opened.result.current.defs.map((d) => d.key)).toEqual(['ma_kh', 'so_lan_mua']));
    expect((await loadCustomFieldDefs('contact', { includeArchived: true })).data).toHaveLength(2);
    // Two loads before the notice and two after it: the opened view and the archived list.
    expect(fieldGets('contact')).toHaveLength(4);
  });

  it('shows empty lists, not loading, without an entity', () => {
    // An empty entity is falsy, so the hook settles on empty lists without calling the back end.
    expect(renderHook(() => useCustomFieldDefs('')).result.current).toMatchObject({ defs: [], groups: [], loading: false });
    expect(bridge.requests).toHaveLength(0);
  });
});

describe('user names', () => {
  it('maps ids to the first name present, shares the request, and asks again after a failure', async () => {
    // The failed request yields an empty map and clears the shared promise; if it stayed, the next
    // call would get the empty map again.
    bridge.answer = () => Promise.resolve({ status: 404, data: {} });
    expect((await loadCustomFieldUserNames()).size).toBe(0);
    // One user per fallback: u1 has an empty name and falls to full_name, u2 has only an email, u3
    // has nothing and shows its id.
    bridge.answer = () => Promise.resolve({ status: 200, data: { data: [{ id: 'u1', name: '', full_name: 'Lan' }, { id: 'u2', email: 'b@x.vn' }, { id: 'u3' }] } });
    const [one, two] = await Promise.all([loadCustomFieldUserNames(), loadCustomFieldUserNames()]);
    // toBe asks for the very same Map, which proves that both callers awaited one promise.
    expect(one).toBe(two);
    expect([...one]).toEqual([['u1', 'Lan'], ['u2', 'b@x.vn'], ['u3', 'u3']]);
    // One request for the failure and one for the two callers together.
    expect(bridge.requests.filter((r) => r.url === '/users/simple').map((r) => r.params)).toEqual([{ limit: 1000 }, { limit: 1000 }]);
  });
});

describe('refusals', () => {
  it('reads per-field and per-path messages, codes for reasons without one, and never throws', () => {
    // The details mix the odd cases: key a comes twice, one entry has no key, and weird_reason has
    // no message of its own.
    const err = {
      response: {
        status: 422,
        data: {
          error: {
            code: 'custom_field_invalid',
            message: 'bad',
            details: { fields: [{ key: 'a', reason: 'required' }, { key: 'b', reason: 'not_unique' }, { reason: 'required' }, { key: 'a', reason: 'weird_reason' }], errors: [{ path: 'options.2.label', reason: 'duplicate' }] },
          },
        },
      },
    };
    // The later entry for a wins and shows its bare code, the entry without a key is skipped, and
    // known reasons become Vietnamese messages.
    expect(parseCustomFieldError(err)).toEqual({ fields: { a: 'weird_reason', b: 'Giá trị đã có ở bản ghi khác' }, def: { 'options.2.label': 'Bị trùng' }, message: 'bad', code: 'custom_field_invalid' });
    // A refusal may be any thrown value, so each of these must give the empty result instead of a
    // second error.
    for (const odd of [null, undefined, new Error('x'), { response: { data: 'text' } }]) expect(parseCustomFieldError(odd)).toEqual({ fields: {}, def: {}, message: null, code: null });
  });
});

describe('shown values', () => {
  const select = def('hang', 'select', { options: [{ value: 'vip', label: 'Khách VIP' }] });
  // A value whose option or user name is unknown is shown as stored, so 'gone', 'x' and 'u9' stay
  // readable. A multiselect also accepts a single value outside a list.
  it.each([
    ['percent', def('p', 'percent'), 12, '12%'],
    ['boolean true', def('b', 'boolean'), true, 'Có'],
    ['boolean false', def('b', 'boolean'), false, 'Không'],
    ['select', select, 'vip', 'Khách VIP'],
    ['removed select option', select, 'gone', 'gone'],
    ['multiselect single value', def('m', 'multiselect', { options: [{ value: 'a', label: 'A' }] }), 'a', 'A'],
    ['multiselect list', def('m', 'multiselect', { options: [{ value: 'a', label: 'A' }] }), ['a', 'x'], 'A, x'],
    ['empty list', def('m', 'multiselect'), [], ''],
    ['empty text', def('t', 'text'), '', ''],
    ['masked', def('t', 'text'), CF_MASKED_VALUE, CF_MASKED_VALUE],
    ['date without shift', def('d', 'date'), '2025-03-10', '10/03/2025'],
    ['user without a name', def('u', 'user'), 'u9', 'u9'],
  ])('%s', (_name, field, value, shown) => {
    expect(formatCustomValue(field, value)).toBe(shown);
  });

  it('shows currency by fmtCurrency and users by the given name', () => {
    // The expected text comes from fmtCurrency itself, so the test does not depend on the
    // separators or symbol it uses.
    expect(formatCustomValue(def('c', 'currency', { config: { currency: 'VND' } }), 1500000)).toBe(fmtCurrency(1500000, 'VND', { d: 0 }));
    expect(formatCustomValue(def('u', 'user'), 'u1', { userName: (id) => (id === 'u1' ? 'Lan' : undefined) })).toBe('Lan');
  });
});

describe('the custom_values payload', () => {
  it('sends only changed keys on an edit, an erased one as null, and never the mask', () => {
    // ma_kh is gone from current and is sent as null. secret began as the mask, so even the typed
    // text is left out. fresh is blank and had no earlier value, so there is nothing to erase.
    const initial = { ma_kh: 'K1', same: 'x', secret: CF_MASKED_VALUE, tags: ['a'] };
    const current = { same: 'x', secret: 'typed', tags: ['a', 'b'], fresh: '', added: 5 };
    expect(customValuesPayload(initial, current, 'update')).toEqual({ ma_kh: null, tags: ['a', 'b'], added: 5 });
    // Here the mask replaces a real value; sending it would store the mask text over 'v'.
    expect(customValuesPayload({ a: 'v' }, { a: CF_MASKED_VALUE }, 'update')).toEqual({});
  });

  it('sends every non-blank unmasked value on create', () => {
    // Without a mode the payload is that of a create. false and 0 are real values and must go out.
    expect(customValuesPayload({}, { a: 'v', b: '', c: null, d: CF_MASKED_VALUE, e: false, f: 0 })).toEqual({ a: 'v', e: false, f: 0 });
  });
});

describe('groups', () => {
  it('puts fields of vanished or no groups into the nameless group, last, and drops empty groups', () => {
    // Field a points to a group that is not in the list and c to none, so both land in the
    // nameless group; g1 has no fields and disappears.
    const defs = [def('a', 'text', { group_id: 'gone' }), def('b', 'text', { group_id: 'g2' }), def('c', 'text')];
    const groups = [{ id: 'g1', name: 'Một' }, { id: 'g2', name: 'Hai' }];
    expect(groupDefs(defs, groups).map((g) => [g.name, g.defs.map((d) => d.key)])).toEqual([['Hai', ['b']], [null, ['a', 'c']]]);
  });
});

describe('list filters and columns', () => {
  // The last two are there to be left out: old is archived and hidden is not filterable.
  const defs = [
    def('flag', 'boolean'),
    def('tags', 'multiselect', { options: [{ value: 'a', label: 'A' }, { value: 'z', label: 'Z', archived: true }] }),
    def('one', 'select'),
    def('at', 'datetime'),
    def('day', 'date'),
    def('name', 'text'),
    def('qty', 'number'),
    def('old', 'text', { archived_at: '2025-01-01' }),
    def('hidden', 'text', { is_filterable: false }),
  ];
  // Each row gives a filter state and the conditions expected from it. In the datetime row the
  // same day at both ends spans 24 hours less a millisecond.
  it.each([
    ['boolean false', { cf__flag: 'false' }, [{ key: 'flag', op: 'eq', value: false }]],
    ['multiselect drops empty pieces', { cf__tags: 'a,,b' }, [{ key: 'tags', op: 'any', value: ['a', 'b'] }]],
    ['select gives in', { cf__one: 'a,,b' }, [{ key: 'one', op: 'in', value: ['a', 'b'] }]],
    ['datetime day bounds in Vietnam time', { cf__at_from: '2025-03-10', cf__at_to: '2025-03-10' }, [{ key: 'at', op: 'gte', value: '2025-03-09T17:00:00.000Z' }, { key: 'at', op: 'lte', value: '2025-03-10T16:59:59.999Z' }]],
    ['date days unchanged', { cf__day_from: '2025-03-01' }, [{ key: 'day', op: 'gte', value: '2025-03-01' }]],
    ['text contains', { cf__name: 'an' }, [{ key: 'name', op: 'contains', value: 'an' }]],
    ['number range, a non-number left out', { cf__qty_min: '2', cf__qty_max: 'abc' }, [{ key: 'qty', op: 'gte', value: 2 }]],
  ])('%s', (_name, filters, conds) => {
    // q stands for an ordinary list parameter, which must come through untouched beside the
    // conditions.
    const split = splitCustomFilters({ ...filters, q: 'x' }, defs);
    expect(split.params).toEqual({ q: 'x' });
    expect(JSON.parse(split.cf_filters!)).toEqual(conds);
  });

  it('leaves cf_filters absent for an empty text filter or an archived field', () => {
    expect(splitCustomFilters({ cf__name: '', cf__old: 'x', page: 2 }, defs)).toEqual({ params: { page: 2 } });
  });

  it('offers filter fields of live filterable fields only, without archived choices', () => {
    const fields = customFilterFields(defs, { userModule: 'crm' });
    // The fields keep the order of the definitions, so index 1 below is the tags field.
    expect(fields.map((f) => [f.key, f.kind])).toEqual([
      ['cf__flag', 'select'],
      ['cf__tags', 'multi_select'],
      ['cf__one', 'multi_select'],
      ['cf__at', 'date_range'],
      ['cf__day', 'date_range'],
      ['cf__name', 'text'],
      ['cf__qty', 'number_range'],
    ]);
    expect(fields[1]!.options).toEqual([{ value: 'a', label: 'A' }]);
  });

  it('masks sensitive values of the rows the test names, and shows a dash for none', () => {
    // Field n has no show_in_list and gets no column. The callback masks by row, so one sensitive
    // field can be hidden in r1 and shown in r2.
    const cols = customColumns<{ id: string; custom_values: Record<string, unknown> }>([def('s', 'text', { show_in_list: true, is_sensitive: true }), def('n', 'text')], { maskSensitive: (row) => row.id === 'r1' });
    expect(cols.map((c) => c.key)).toEqual(['cf__s']);
    expect(cols[0]!.cell({ id: 'r1', custom_values: { s: 'secret' } })).toBe(CF_MASKED_VALUE);
    expect(cols[0]!.cell({ id: 'r2', custom_values: { s: 'secret' } })).toBe('secret');
    // Row r1 is masked, yet without a value it shows the dash, not a mask that would suggest a
    // stored value.
    expect(cols[0]!.cell({ id: 'r1', custom_values: {} })).toMatchObject({ props: { children: '—' } });
  });
});
