/*
 * Shows stored API connections as cards that can be tested, switched, edited and removed. Each
 * card has its own mutations, so a test running on one does not mark the others busy. Editing
 * works differently: the list holds the one connection being edited and feeds a single dialog
 * shared by the cards. The chip comes from statusOf, and a failed request from a card ends in an
 * error toast.
 */
import { FlaskConical } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { API_TEMPLATES } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Switch } from '../../kit/Switch.js';
import type { ApiConnectionView } from '../../integrations/api-connections.js';
import { useConnectionMutation, useTestApiConnection } from '../../integrations/api-mutations.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { ApiConnectionDialog, type ApiConnectionDialogTarget } from '../ApiConnectionDialog.js';
import { Chip } from '../chips.js';
import { statusOf } from './statusOf.js';
import { useRemoveApiConnection } from './useRemoveApiConnection.js';
import { EditRemoveButtons } from '../webhooks/CardButtons.js';

/** A stored connection as the page lists it. */
export type ListedConnection = ApiConnectionView & ApiConnectionDialogTarget;

const T = {
  removeTitle: msg('Xoá kết nối «{0}»?'),
  removeText: msg('Trợ lý thôi gọi API này; mã đã lưu bị xoá khỏi kho khoá của máy, tài liệu đã lưu cũng xoá. Thẻ đang chờ của kết nối này sẽ hết hạn.'),
  remove: msg('Xoá'),
  removed: msg('Đã xoá kết nối.'),
  test: msg('Thử'),
  on: msg('Cho trợ lý dùng kết nối này'),
};

function ConnectionCard({ connection, onEdit }: { connection: ListedConnection; onEdit: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useRemoveApiConnection();
  const test = useTestApiConnection();
  // The switch takes its position from connection.enabled, not from state in the card, and is
  // disabled while a change is pending so that two changes cannot overlap.
  const toggle = useConnectionMutation((enabled: boolean) => call<ListedConnection>('custom-api:set-enabled', { id: connection.id, enabled }));
  const status = statusOf(connection);
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Nothing is sent until confirm resolves to a truthy answer; a refusal ends here without a
  // toast.
  const ask = async () => {
    const ok = await confirm({ title: t(T.removeTitle, { 0: connection.name }), message: t(T.removeText), confirmText: t(T.remove), variant: 'danger' });
    if (ok) remove.mutate(connection.id, { onSuccess: () => void toast.success(t(T.removed)), onError: fail });
  };
  const tryIt = () =>
    test.mutate(
      { id: connection.id },
      {
        // A request that completes is not yet a passed test: reply.ok can be false here and is
        // then shown as an error. The onError below covers a call that itself failed.
        onSuccess: (reply) => {
          // Falls back to the message as received when tr has no text for it.
          const text = tr(reply.message) ?? reply.message;
          if (reply.ok) toast.success(text);
          else toast.error(text);
        },
        onError: fail,
      },
    );
  // Undefined for a connection that was never tested. The paragraph below also hides it when the
  // connection is off, so an old failure does not stand beside the «Đang tắt» chip.
  const message = connection.last_test?.message;
  return (
    <Card className="hv-hooks-card" data-testid={`api-connection-${connection.id}`}>
      <div className="hv-hooks-card-head">
        <div className="hv-hooks-card-text">
          <h3 className="hv-hooks-card-title">{connection.name}</h3>
          {connection.base_url ? <p className="hv-hooks-muted">{connection.base_url}</p> : null}
        </div>
        <Chip tone={status.tone}>{t(status.label)}</Chip>
        <Switch place="before" checked={connection.enabled} label={t(T.on)} disabled={toggle.isPending} onChange={(on) => toggle.mutate(on, { onError: fail })} />
      </div>
      {message && status.key !== 'off' ? <p className="hv-hooks-muted">{tr(message) ?? message}</p> : null}
      <div className="hv-hooks-actions">
        <Button size="sm" icon={<FlaskConical size={14} aria-hidden="true" />} busy={test.isPending} onClick={tryIt}>
          {t(T.test)}
        </Button>
        <EditRemoveButtons onEdit={onEdit} onRemove={() => void ask()} removing={remove.isPending} />
      </div>
    </Card>
  );
}

/** Stored connections, each with its chip, switch, test, edit and removal; editing opens the shared dialog. */
export function ConnectionList({ connections }: { connections: readonly ListedConnection[] }): ReactElement {
  // Null means the dialog is closed. Otherwise this is the connection object as it was when edit
  // was clicked, so a refresh of the list in the meantime does not replace what the dialog was
  // given.
  const [editing, setEditing] = useState<ListedConnection | null>(null);
  // A connection without a template_id, or with one that API_TEMPLATES does not list, is edited
  // with a null template.
  const template = editing?.template_id ? (API_TEMPLATES.find((item) => item.id === editing.template_id) ?? null) : null;
  return (
    <div className="hv-hooks-list">
      {connections.map((connection) => (
        <ConnectionCard key={connection.id} connection={connection} onEdit={() => setEditing(connection)} />
      ))}
      <ApiConnectionDialog open={editing !== null} onClose={() => setEditing(null)} connection={editing} draft={null} template={template} />
    </div>
  );
}
