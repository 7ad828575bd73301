/*
 * Checks the drawers at two levels: the address functions alone on search parameters, then the
 * host mounted under an in-memory router with the IPC call replaced. In the mounted tests the
 * address is the shared state: a hook method changes the search string, and the host renders from
 * it. `calls` plays the back end, so it needs its behaviour set before `mount`.
 */
import { act, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRecordDrawers } from '../drawers.js';
import { drawerState, withDrawer, withoutDrawers, type RecordDrawers } from './state.js';
import { recordTarget } from '../../notifications/routing.js';
import { RecordDrawersHost } from './RecordDrawersHost.js';

describe('drawer addresses', () => {
  // Opening a drawer drops the other drawers' parameters but keeps the page's own, such as `tab`.
  // An empty id opens nothing and just removes what was there.
  it.each([
    ['tab=all&contact=c1', 'deal', 'd1', 'tab=all&deal=d1'],
    ['tab=all&contact=c1&company=k1&lead=l1', 'company', 'k2', 'tab=all&company=k2'],
    ['tab=all&deal=d1', 'deal', '', 'tab=all'],
    ['', 'invoice', 'i 1&x', 'invoice=i+1%26x'],
  ] as const)('%s, opening %s %s, gives %s', (from, kind, id, to) => {
    expect(withDrawer(new URLSearchParams(from), kind, id).toString()).toBe(to);
  });

  it('closes every drawer and keeps the page’s own parameters', () => {
    expect(withoutDrawers(new URLSearchParams('tab=all&contact=c1&q=an&quotation=q1')).toString()).toBe('tab=all&q=an');
  });

  // Precedence comes from the order of kinds, not the address: the lead wins although the deal is
  // written first. An empty contact is passed over as current yet still reported as '', distinct
  // from null for an absent parameter.
  it('takes the first kind with an id as the current one, and the raw contact and company ids', () => {
    expect(drawerState(new URLSearchParams('deal=d1&lead=l1&contact='))).toEqual({ current: { kind: 'lead', id: 'l1' }, contactId: '', companyId: null });
    expect(drawerState(new URLSearchParams('tab=x'))).toEqual({ current: null, contactId: null, companyId: null });
  });

  // A target needs the `activity` prefix, a kind that has a drawer, and a non-empty id; a task has
  // no drawer here.
  it.each([
    ['activity:deal:d1', { kind: 'deal', id: 'd1' }],
    ['activity:contact:c1', { kind: 'contact', id: 'c1' }],
    ['activity:task:t1', null],
    ['activity:deal:', null],
    ['task:d1', null],
  ])('a notice tagged %s opens %j', (tag, target) => {
    expect(recordTarget(tag)).toEqual(target);
  });
});

const calls = vi.fn<(channel: string, payload: unknown) => Promise<unknown>>();
// Vitest hoists this above the imports, so the factory can run before `calls` exists. The wrapping
// arrow reads it only when called. The module's other exports stay real, including the error class
// used below.
vi.mock('../../shell/ipc.js', async (load) => ({ ...(await load<object>()), call: (channel: string, payload: unknown) => calls(channel, payload) }));

afterEach(() => calls.mockReset());

/**
 * Reassigned at each render of `Probe`. Read methods from it afresh after an action, since a saved
 * copy would belong to an earlier render.
 */
let drawers: RecordDrawers;
function Probe(): ReactElement {
  drawers = useRecordDrawers();
  return <RecordDrawersHost />;
}

/**
 * A new query client per mount keeps records cached by one test out of the next. Retries are off
 * so that a rejected load shows its error at once.
 */
function mount(path: string): ReturnType<typeof createMemoryRouter> {
  const router = createMemoryRouter([{ path: '*', element: <Probe /> }], { initialEntries: [path] });
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return router;
}

describe('the drawers over a page', () => {
  it('loads the record named in the address, and follows open and close', async () => {
    // Holding the resolver keeps the contact request pending until the test answers, which makes
    // the loading note observable. Requests on other channels resolve straight away with a deal.
    let answer: (value: unknown) => void = () => undefined;
    calls.mockImplementation((channel) => (channel === 'contacts:detail' ? new Promise((r) => (answer = r)) : Promise.resolve({ title: 'Mở rộng chi nhánh' })));
    const router = mount('/contacts?tab=all&contact=c1');
    expect(await screen.findByText('Đang tải…')).toBeTruthy();
    await act(async () => answer({ full_name: 'Nguyễn Văn An', phone: '+84912345678' }));
    expect(await screen.findByRole('heading', { name: 'Nguyễn Văn An' })).toBeTruthy();
    expect(calls).toHaveBeenCalledWith('contacts:detail', { id: 'c1' });

    act(() => drawers.openDeal('d1'));
    expect(router.state.location.search).toBe('?tab=all&deal=d1');
    expect(await screen.findByRole('heading', { name: 'Mở rộng chi nhánh' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Nguyễn Văn An' })).toBeNull();

    // An empty id closes the drawer just as `close` does.
    act(() => drawers.open('deal', ''));
    expect(router.state.location.search).toBe('?tab=all');
    act(() => drawers.openLead('l1'));
    act(() => drawers.close());
    expect(router.state.location.search).toBe('?tab=all');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a failed load in the drawer, which still closes', async () => {
    const { IpcCallError } = await import('../../shell/ipc.js');
    calls.mockRejectedValue(new IpcCallError({ code: 'not_found', message: 'Không tìm thấy deal.' }));
    const router = mount('/deals?deal=zz');
    expect((await screen.findByRole('alert')).textContent).toBe('Không tìm thấy deal.');
    // The failed view must keep its close button working, and closing clears the drawer's
    // parameter from the address.
    act(() => screen.getByRole('button', { name: 'Đóng' }).click());
    expect(router.state.location.search).toBe('');
  });
});
