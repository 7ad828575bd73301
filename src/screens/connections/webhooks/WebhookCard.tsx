/*
 * Renders one outgoing webhook with its last delivery and its actions. Testing, switching on or
 * off and removing share one request mutation and block one another while it runs. Reading or
 * rotating the signing secret takes a separate path with its own busy flag, and the result is
 * handed to the parent instead of being kept here. Removing and rotating ask for confirmation
 * first.
 */
import { Eye, FlaskConical, KeyRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Switch } from '../../kit/Switch.js';
import { readWebhookSecret, useWebhookRequest, type OutgoingWebhook, type WebhookDelivery, type WebhookSecret } from '../../integrations/webhooks.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { Chip } from '../chips.js';
import { EditRemoveButtons } from './CardButtons.js';

const T = {
  removeTitle: msg('Xoá webhook «{0}»?'),
  removeText: msg('Halvo thôi gửi kết quả tới địa chỉ này; địa chỉ và bí mật ký bị xoá khỏi kho khoá của máy.'),
  remove: msg('Xoá'),
  removed: msg('Đã xoá webhook.'),
  rotateTitle: msg('Đổi bí mật ký?'),
  rotateText: msg('Bên nhận đang dùng bí mật cũ sẽ từ chối lần gửi sau cho tới khi bạn dán bí mật mới.'),
  rotate: msg('Đổi'),
  newSecret: msg('Đổi bí mật'),
  showSecret: msg('Xem bí mật'),
  test: msg('Gửi thử'),
  on: msg('Bật gửi kết quả'),
  all: msg('Mọi việc tự động'),
  chosen: msg('{0} việc đã chọn'),
  never: msg('Chưa gửi lần nào'),
  ok: msg('Gửi được'),
  failed: msg('Gửi lỗi'),
  off: msg('Đang tắt'),
  last: msg('Lần gửi cuối {0}: {1}'),
};

/**
 * The order matters: being switched off hides the delivery result, so a disabled webhook whose
 * last delivery failed shows the gray chip, not the red one. An enabled one without a delivery
 * gets the blue chip.
 */
function DeliveryChip({ hook }: { hook: OutgoingWebhook }): ReactElement {
  const t = useTx();
  if (!hook.enabled) return <Chip tone="gray">{t(T.off)}</Chip>;
  if (!hook.last) return <Chip tone="blue">{t(T.never)}</Chip>;
  return hook.last.ok ? <Chip tone="green">{t(T.ok)}</Chip> : <Chip tone="red">{t(T.failed)}</Chip>;
}

/** One outgoing webhook: where it sends, what it sends, its last delivery and its actions. */
export function WebhookCard({ hook, onEdit, onSecret }: { hook: OutgoingWebhook; onEdit: () => void; onSecret: (s: WebhookSecret) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const request = useWebhookRequest();
  // The secret is read through a plain async call, not the mutation, so request.isPending says
  // nothing about it. This flag disables the two secret buttons and leaves the others alone.
  const [reading, setReading] = useState(false);
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Nothing is sent unless the dialog is confirmed. The card does not take itself off the screen;
  // it goes when the parent's list no longer holds this webhook.
  const remove = async () => {
    const ok = await confirm({ title: t(T.removeTitle, { 0: hook.name }), message: t(T.removeText), confirmText: t(T.remove), variant: 'danger' });
    if (ok) request.mutate({ kind: 'remove', id: hook.id }, { onSuccess: () => void toast.success(t(T.removed)), onError: fail });
  };
  // Serves both secret buttons: false reads the present secret, true asks for a new one. Either
  // way the result goes to onSecret, which opens the modal in the parent.
  const secret = async (rotate: boolean) => {
    // The confirm dialog opens only for a rotation, because && stops at a false rotate. Returning
    // before setReading means that a declined rotation leaves the buttons enabled.
    if (rotate && !(await confirm({ title: t(T.rotateTitle), message: t(T.rotateText), confirmText: t(T.rotate) }))) return;
    setReading(true);
    try {
      // The name is packed with the secret because the modal receives just this object and needs
      // the name for its title.
      onSecret({ secret: await readWebhookSecret(hook.id, rotate), name: hook.name });
    } catch (error) {
      fail(error);
    } finally {
      // Runs after success and failure alike; without it a failed read would leave both secret
      // buttons disabled.
      setReading(false);
    }
  };
  const test = () =>
    request.mutate(
      { kind: 'test', id: hook.id },
      {
        onSuccess: (answer) => {
          // The mutation serves several kinds of request, so its answer is typed more broadly. The
          // cast relies on the test kind answering with a delivery.
          const delivery = answer as WebhookDelivery;
          const text = tr(delivery.message) ?? delivery.message;
          // A delivery that failed still arrives as a successful request with ok false, so it is
          // reported here. The onError handler covers a request that itself failed.
          if (delivery.ok) toast.success(text);
          else toast.error(text);
        },
        onError: fail,
      },
    );
  const last = hook.last;
  // The test button is marked busy only when the pending request is a test, which
  // request.variables tells; a pending switch or removal merely disables it. With the scope chosen
  // and two ids in automation_ids, the subtitle counts 2; with all, the ids are not looked at.
  return (
    <Card className="hv-hooks-card" data-testid={`webhook-${hook.id}`}>
      <div className="hv-hooks-card-head">
        <div className="hv-hooks-card-text">
          <h3 className="hv-hooks-card-title">{hook.name}</h3>
          <p className="hv-hooks-muted">
            {hook.url_hint ?? hook.host} · {hook.scope === 'all' ? t(T.all) : t(T.chosen, { 0: hook.automation_ids.length })}
          </p>
        </div>
        <DeliveryChip hook={hook} />
        <Switch checked={hook.enabled} label={t(T.on)} place="before" disabled={request.isPending} onChange={(enabled) => request.mutate({ kind: 'enabled', id: hook.id, enabled }, { onError: fail })} />
      </div>
      {last ? <p className="hv-hooks-muted">{t(T.last, { 0: fmtDateTime(last.at), 1: tr(last.message) ?? last.message })}</p> : null}
      <div className="hv-hooks-actions">
        <Button size="sm" icon={<FlaskConical size={14} aria-hidden="true" />} busy={request.isPending && request.variables?.kind === 'test'} disabled={request.isPending} onClick={test}>
          {t(T.test)}
        </Button>
        <Button size="sm" icon={<Eye size={14} aria-hidden="true" />} disabled={reading} onClick={() => void secret(false)}>
          {t(T.showSecret)}
        </Button>
        <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} disabled={reading} onClick={() => void secret(true)}>
          {t(T.newSecret)}
        </Button>
        <EditRemoveButtons onEdit={onEdit} onRemove={() => void remove()} removing={request.isPending} />
      </div>
    </Card>
  );
}
