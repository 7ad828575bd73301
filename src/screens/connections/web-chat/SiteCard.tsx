/*
 * Shows one website's chat box and lets it be switched on or off, edited or removed. The switch
 * and the removal share one request, while editing is left to the parent through onEdit. The
 * switch shows site.enabled and keeps no state of its own, so it moves only when the parent passes
 * a changed site.
 */
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { Chip } from '../chips.js';
import { CopyField } from '../customer-channels/CopyField.js';
import { siteInputOf, useSiteRequest, type WebChatSiteView } from './queries.js';
import { EditRemoveButtons } from '../webhooks/CardButtons.js';

const T = {
  removeTitle: msg('Xoá khung chat «{0}»?'),
  removeText: msg('Khung chat thôi hiện trên website; các cuộc chat với khách trên máy bị xoá. Mã nhúng cũ để nguyên trên web cũng không hiện gì.'),
  remove: msg('Xoá'),
  removed: msg('Đã xoá khung chat.'),
  on: msg('Bật khung chat'),
  script: msg('Mã nhúng'),
  tryUrl: msg('Trang chat thử'),
  counts: msg('{0} cuộc chat · {1} chưa đọc'),
  off: msg('Đang tắt'),
};

/** One website's chat box: where it shows, its embed code and try-out page as plain text, and its actions. */
export function SiteCard({ site, onEdit }: { site: WebChatSiteView; onEdit: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // One mutation for both actions: while either runs, the switch is disabled and the remove button
  // is marked as removing. The switch sends the site's whole input from siteInputOf with enabled
  // replaced, not that field alone.
  const request = useSiteRequest();
  // Shared by both actions, so a refused switch and a refused removal are reported alike.
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Removal also deletes the customer chats kept on this machine, as the dialog warns, so the
  // request leaves only after a yes. Declining changes nothing.
  const remove = async () => {
    const ok = await confirm({ title: t(T.removeTitle, { 0: site.name }), message: t(T.removeText), confirmText: t(T.remove), variant: 'danger' });
    if (ok) request.mutate({ kind: 'remove', id: site.id }, { onSuccess: () => void toast.success(t(T.removed)), onError: fail });
  };
  return (
    <Card className="hv-hooks-card" data-testid={`site-${site.id}`}>
      <div className="hv-hooks-card-head">
        <div className="hv-hooks-card-text">
          <h3 className="hv-hooks-card-title">{site.name}</h3>
          <p className="hv-hooks-muted">
            {site.origins.join(', ')} · {t(T.counts, { 0: site.threads, 1: site.unread })}
          </p>
        </div>
        {site.enabled ? null : <Chip tone="gray">{t(T.off)}</Chip>}
        <Switch place="before" checked={site.enabled} label={t(T.on)} disabled={request.isPending} onChange={(enabled) => request.mutate({ kind: 'update', id: site.id, input: { ...siteInputOf(site), enabled } }, { onError: fail })} />
      </div>
      <CopyField label={t(T.script)} value={site.script} />
      <CopyField label={t(T.tryUrl)} value={site.try_url} />
      <div className="hv-hooks-actions">
        <EditRemoveButtons onEdit={onEdit} onRemove={() => void remove()} removing={request.isPending} />
      </div>
    </Card>
  );
}
