/*
 * Renders one incoming hook as a card and, when unfolded, the data it has received. Testing,
 * switching on or off, rotating the address and removing share one request mutation, so while one
 * runs the controls for the others are disabled. Rotating and removing pass through a confirm
 * dialog first; testing and switching go straight to the request. The event list is mounted only
 * while the card is open, so its query hook does not run for a folded card. Editing is left to the
 * parent through onEdit.
 */
import { FlaskConical, ListChecks, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { inboundTemplate } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Switch } from '../../kit/Switch.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { Chip } from '../chips.js';
import { CopyField } from '../customer-channels/CopyField.js';
import { useHookRequest, useInboundEvents, type InboundHookView } from './useInboundOverview.js';
import { EditRemoveButtons } from './CardButtons.js';

/**
 * Placeholders such as {0} are filled from the object given to t, so a key there must match the
 * number in the text: unread with { 0: 3 } reads «3 mới».
 */
const T = {
  removeTitle: msg('Xoá webhook «{0}»?'),
  removeText: msg('Địa chỉ nhận chết ngay ở trạm; dữ liệu đã nhận và khoá của bên gửi bị xoá khỏi máy.'),
  remove: msg('Xoá'),
  removed: msg('Đã xoá webhook.'),
  rotateTitle: msg('Đổi địa chỉ nhận?'),
  rotateText: msg('Địa chỉ cũ chết ngay (dữ liệu đã nằm trong hàng chờ vẫn nhận). Dán địa chỉ mới vào bên gửi.'),
  rotate: msg('Đổi'),
  rotated: msg('Đã đổi địa chỉ nhận.'),
  newAddress: msg('Đổi địa chỉ'),
  test: msg('Gửi thử'),
  on: msg('Bật nhận dữ liệu'),
  address: msg('Địa chỉ nhận'),
  noAddress: msg('Địa chỉ có khi trạm Tessaly mở tính năng nhận webhook.'),
  events: msg('Dữ liệu đã nhận ({0})'),
  unread: msg('{0} mới'),
  last: msg('Lần nhận cuối {0}'),
  empty: msg('Chưa nhận dữ liệu nào.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  off: msg('Đang tắt'),
  runs: msg('Chạy «{0}»'),
};

/**
 * Shows one of four states, and the order of the checks decides which: an error wins even when
 * data is present, missing data counts as loading, then come the empty note and the list.
 */
function EventList({ hook }: { hook: InboundHookView }): ReactElement {
  const t = useTx();
  const events = useInboundEvents(hook.id, true);
  if (events.isError) return <p className="hv-hooks-muted">{errorMessage(events.error)}</p>;
  if (!events.data) return <LoadingState label={t(T.loading)} lines={2} />;
  if (events.data.length === 0) return <p className="hv-hooks-muted">{t(T.empty)}</p>;
  // A missing or empty summary falls back to the body, because || also skips empty strings. The
  // body is cut so that a large payload does not fill the card: one of 5,000 characters shows its
  // first 200.
  return (
    <ul className="hv-hooks-events" data-testid={`hook-events-${hook.id}`}>
      {events.data.map((item) => (
        <li key={item.id}>
          <span className="hv-hooks-muted">{fmtDateTime(item.received_at)}</span>
          <span>{item.summary || item.body.slice(0, 200)}</span>
        </li>
      ))}
    </ul>
  );
}

/** One incoming hook: its receiving address, who checks the sender, what arrived, and its actions. */
export function HookCard({ hook, focused, onEdit }: { hook: InboundHookView; focused: boolean; onEdit: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const request = useHookRequest();
  // Starting from focused lets a card that is focused on mount render its list in the first pass;
  // the effect below covers a card that gains focus later.
  const [open, setOpen] = useState(focused);
  const frame = useRef<HTMLElement>(null);
  // Depends on focused alone, so re-rendering with the same value does not reopen a list the user
  // has folded. Losing focus leaves the list as it is, since the effect returns before touching
  // the state.
  useEffect(() => {
    if (!focused) return;
    setOpen(true);
    // The ref is read in an effect because the element exists only after the commit. This relies
    // on Card passing its ref on to an element; with a null ref the scroll is skipped.
    frame.current?.scrollIntoView({ block: 'center' });
  }, [focused]);
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Asks first, then sends. The kind is passed on unchanged as the kind of the request, so the two
  // strings here must stay among those the mutation accepts.
  const ask = async (kind: 'remove' | 'rotate') => {
    const remove = kind === 'remove';
    const ok = await confirm(
      remove
        ? { title: t(T.removeTitle, { 0: hook.name }), message: t(T.removeText), confirmText: t(T.remove), variant: 'danger' }
        : { title: t(T.rotateTitle), message: t(T.rotateText), confirmText: t(T.rotate) },
    );
    // Declining ends here without a request or a toast. On success the card changes nothing
    // itself: a new address shows once the parent passes a hook that carries it.
    if (ok) request.mutate({ kind, id: hook.id }, { onSuccess: () => void toast.success(t(remove ? T.removed : T.rotated)), onError: fail });
  };
  const test = () =>
    request.mutate(
      { kind: 'test', id: hook.id },
      {
        // Success here means that the request was answered, not that the test passed: ok inside
        // the answer picks the toast. Without an answer, ok is undefined and the error toast is
        // used. A message that tr has no text for is shown as it came.
        onSuccess: (answer) => {
          const text = tr(answer?.message ?? '') ?? answer?.message ?? '';
          if (answer?.ok) toast.success(text);
          else toast.error(text);
        },
        onError: fail,
      },
    );
  // Testing also needs an address, so its button stays disabled while hook.url is empty, and a
  // note takes the place of the copy field. The list button is not tied to the request and can be
  // folded or unfolded while one is pending.
  return (
    <Card className="hv-hooks-card" data-testid={`hook-${hook.id}`} ref={frame}>
      <div className="hv-hooks-card-head">
        <div className="hv-hooks-card-text">
          <h3 className="hv-hooks-card-title">{hook.name}</h3>
          <p className="hv-hooks-muted">
            {tr(inboundTemplate(hook.template).name)} · {tr(hook.verify_label) ?? hook.verify_label}
            {hook.automation_name ? ` · ${t(T.runs, { 0: hook.automation_name })}` : ''}
          </p>
        </div>
        {hook.enabled ? null : <Chip tone="gray">{t(T.off)}</Chip>}
        {hook.unread > 0 ? <Chip tone="blue">{t(T.unread, { 0: hook.unread })}</Chip> : null}
        <Switch checked={hook.enabled} label={t(T.on)} place="before" disabled={request.isPending} onChange={(enabled) => request.mutate({ kind: 'enabled', id: hook.id, enabled }, { onError: fail })} />
      </div>
      {hook.url ? <CopyField label={t(T.address)} value={hook.url} /> : <p className="hv-hooks-muted">{t(T.noAddress)}</p>}
      {hook.last_event_at ? <p className="hv-hooks-muted">{t(T.last, { 0: fmtDateTime(hook.last_event_at) })}</p> : null}
      <div className="hv-hooks-actions">
        <Button size="sm" icon={<FlaskConical size={14} aria-hidden="true" />} disabled={request.isPending || !hook.url} onClick={test}>
          {t(T.test)}
        </Button>
        <Button size="sm" icon={<ListChecks size={14} aria-hidden="true" />} aria-expanded={open} onClick={() => setOpen(!open)}>
          {t(T.events, { 0: hook.events })}
        </Button>
        <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} disabled={request.isPending} onClick={() => void ask('rotate')}>
          {t(T.newAddress)}
        </Button>
        <EditRemoveButtons onEdit={onEdit} onRemove={() => void ask('remove')} removing={request.isPending} />
      </div>
      {open ? <EventList hook={hook} /> : null}
    </Card>
  );
}
