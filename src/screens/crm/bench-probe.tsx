// The CRM kit, inputs and record drawers as one script for browser checks and speed measurements in Chromium
// (as `__crm`): mounted over a page bridge that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { Field } from '../kit/Field.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { Select } from '../kit/Select.js';
import { useCrmNotifications } from '../notifications/routing.js';
import '../shell/styles.js';
import { useThemeRuntime } from '../shell/theme/runtime.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { RecordDrawersHost, useRecordDrawers } from './drawers.js';
import type { RecordDrawers } from './drawers/state.js';
import { SlidePanel } from './form-kit.js';
import { DateInputClearable } from './inputs/DateInputClearable.js';
import { PhoneInput } from './inputs/PhoneInput.js';
import { InitialAvatar, TierChip } from './kit/avatars.js';
import { FormFooter, FormSection, TagsInput } from './kit/form.js';
import { CRM_ROUTES } from './routes.js';

/**
 * Installed once when the script loads, before anything mounts, and kept for the page's life, so
 * answers registered here serve every later mount.
 */
const halvo = installFakeHalvo();
// What the record pages and drawers read besides the record itself: empty lists, no sync, no custom fields.
for (const channel of ['contacts:list', 'companies:list', 'deals:list']) halvo.handle(channel, () => ({ rows: [], total: 0, page: 1, page_size: 50 }));
halvo.handle('activities:for-record', () => []);
halvo.handle('crm-sync:status', () => ({ state: 'off', where: null, message: null, last_pull_at: null, pending: 0 }));
// One answer serves every address asked through this channel, so it carries both an empty `data`
// list and empty `groups`.
halvo.handle('compat:request', () => ({ status: 200, data: { data: [], groups: [] } }));
let mounted: Root | null = null;
let drawers: RecordDrawers | null = null;
let router: ReturnType<typeof createMemoryRouter> | null = null;
/**
 * What the browser script reads back: the inputs' current values, the count of closes, the
 * payloads kept per channel and the `release` function. Nothing clears it between mounts, so old
 * values stay until they are overwritten.
 */
const seen: Record<string, unknown> = {};

/**
 * Replaces whatever was mounted before. The old root is unmounted before its element is removed,
 * so that effects run their cleanups. Every mount gets a new query client, so no cached answer
 * carries over from the last one, and with retries off a failed read shows at once.
 */
function mount(element: ReactElement): void {
  mounted?.unmount();
  document.getElementById('crm-probe')?.remove();
  const el = document.createElement('div');
  el.id = 'crm-probe';
  document.body.append(el);
  mounted = createRoot(el);
  mounted.render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>{element}</ConfirmProvider>
    </QueryClientProvider>,
  );
}

/**
 * Runs as the layout route because its hooks need the router and providers around them. It hands
 * the drawers' controls to the module variable on each render, with or without the host, so
 * `drawers()` answers in both cases.
 */
function Frame({ host }: { host: boolean }): ReactElement {
  useThemeRuntime();
  useCrmNotifications();
  drawers = useRecordDrawers();
  return (
    <>
      {host ? <RecordDrawersHost /> : null}
      <Outlet />
    </>
  );
}

/**
 * Copies phone, tags and city into `seen` during render, so a script that types into a box can
 * read the resulting value without reaching into React state.
 */
function Inputs({ panel }: { panel: boolean }): ReactElement {
  useThemeRuntime();
  const [phone, setPhone] = useState('');
  const [tags, setTags] = useState<string[]>(['khách quen']);
  const [day, setDay] = useState('2025-01-31');
  const [city, setCity] = useState('hcm');
  seen.phone = phone;
  seen.tags = tags;
  seen.city = city;
  // Built once and placed by `panel`: inside the form's first section, or in the fixed box at the
  // window's bottom.
  const phoneField = (
    <Field label="Số điện thoại" htmlFor="phone">
      <PhoneInput id="phone" value={phone} onChange={setPhone} />
    </Field>
  );
  const form = (
    <>
      <FormSection title="Liên hệ">
        {panel ? phoneField : null}
        <Field label="Thẻ" htmlFor="tags" hint="Gõ rồi nhấn Enter để thêm thẻ.">
          <TagsInput id="tags" value={tags} onChange={setTags} />
        </Field>
        <Field label="Ngày hẹn" htmlFor="day">
          <DateInputClearable id="day" value={day} onChange={setDay} />
        </Field>
        <Field label="Tỉnh thành" htmlFor="city">
          <Select
            inputId="city"
            searchable
            value={city}
            onChange={setCity}
            options={[
              { value: 'hn', label: 'Hà Nội' },
              { value: 'hue', label: 'Huế', disabled: true },
              { value: 'hcm', label: 'TP. Hồ Chí Minh', hint: 'Miền Nam' },
            ]}
          />
        </Field>
      </FormSection>
      <FormSection title="Chấm điểm" tone="blue">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <InitialAvatar name="Nguyễn Văn An" />
          <TierChip score={85} />
          <TierChip score={50} />
          <TierChip score={10} />
        </div>
      </FormSection>
    </>
  );
  if (!panel) {
    return (
      <div style={{ padding: 24 }}>
        {form}
        <div style={{ position: 'fixed', left: 24, width: 420, bottom: 24 }}>{phoneField}</div>
      </div>
    );
  }
  // `open` is constant, so closing only counts: the first close sets `seen.closed` to 1, the
  // second to 2, and the panel stays.
  return (
    <SlidePanel open onClose={() => (seen.closed = ((seen.closed as number) ?? 0) + 1)} title="Thêm khách hàng" footer={<FormFooter onCancel={() => undefined} saving={false} />}>
      {form}
    </SlidePanel>
  );
}

/**
 * The controls a browser script drives. Register answers before mounting, since the mounted pages
 * start reading straight away.
 */
export const crm = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  /** Answers `channel` with the data and keeps every payload it was asked with under `seen[channel]`. */
  answerKeeping(channel: string, data: unknown): void {
    const asked: unknown[] = [];
    // The same array is shared with the handler, so it fills as requests arrive; calling this
    // again for a channel starts a new list.
    seen[channel] = asked;
    halvo.handle(channel, (payload) => (asked.push(payload), data));
  },
  /** Answers `channel` only when `release()` is called, to see what shows while it loads. */
  answerLater(channel: string, data: unknown): void {
    // `release` exists only after the channel has been asked, and each request replaces it: with
    // two requests waiting, it resolves just the later one.
    halvo.handle(channel, () => new Promise((resolve) => (seen.release = () => resolve(data))));
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  seen,
  /** The CRM pages under a frame that hosts the drawers (or not, to measure what the host costs). */
  mountApp(path: string, host = true): void {
    // The memory router leaves the browser's own address alone, which is why `address()` reads the
    // router's state. Paths outside the CRM routes land on a plain paragraph.
    router = createMemoryRouter([{ element: <Frame host={host} />, children: [...CRM_ROUTES, { path: '*', element: <p>trang khác</p> }] }], { initialEntries: [path] });
    mount(<RouterProvider router={router} />);
  },
  go(path: string): Promise<void> {
    return router ? router.navigate(path) : Promise.resolve();
  },
  address(): string {
    return router ? `${router.state.location.pathname}${router.state.location.search}` : '';
  },
  drawers(): RecordDrawers | null {
    // Null until a frame has rendered; `mountInputs` does not reset it.
    return drawers;
  },
  /** The form inputs in the form panel, or laid out at the window's bottom. */
  mountInputs(panel = true): void {
    mount(<Inputs panel={panel} />);
  },
};

(window as unknown as { __crm: typeof crm }).__crm = crm;
