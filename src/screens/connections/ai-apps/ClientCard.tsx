/*
 * Renders one client app and the requests that act on it. Adding, removing, rotating and revoking
 * each pass through a confirmation dialog before their mutation is sent, while renaming goes
 * straight from an inline form. What is shown comes from the client in the props, so the card
 * keeps no copy of it; its only local state is the name draft. Each action has its own mutation,
 * so a busy mark appears on the button that was pressed and not on the others.
 */
import { KeyRound, Pencil, Plus, Trash2, Unplug } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { AI_APP_TARGET_META, type AiAppClientView, type DetectedTarget } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { Input } from '../../kit/Field.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { CopyBox } from '../copy.js';
import { useAiAppsRequest } from './status.js';
import { ToolChecklist } from './ToolChecklist.js';

/**
 * The numbered slots are filled by position at the call: in `addText`, {0} is the configuration
 * file and {1} the follow-up words of the app kind.
 */
const T = {
  addTitle: msg('Thêm Orvek Halvo vào {0}?'),
  addText: msg('Halvo thêm MỘT mục «orvek-halvo» vào {0} (không đụng mục khác; gỡ được ở đây). {1}'),
  appFile: msg('tệp cấu hình của app'),
  add: msg('Thêm vào'),
  later: msg('Để sau'),
  added: msg('Đã thêm vào {0}. {1}'),
  removeTitle: msg('Gỡ Orvek Halvo khỏi {0}?'),
  removeText: msg('Chỉ xoá mục Halvo đã thêm. App vẫn còn trong danh sách ở đây (thêm lại được).'),
  remove: msg('Gỡ'),
  keep: msg('Để lại'),
  removed: msg('Đã gỡ khỏi {0}.'),
  rotateTitle: msg('Đổi khoá của app này?'),
  rotateText: msg('Khoá cũ hết hiệu lực ngay, kết nối đang mở bị ngắt. Cấu hình của app AI không phải sửa: mở lại app đó là nối bằng khoá mới.'),
  rotate: msg('Đổi khoá'),
  rotated: msg('Đã đổi khoá.'),
  revokeTitle: msg('Thu hồi «{0}»?'),
  revokeText: msg('App này không nối được nữa. Halvo gỡ mục đã thêm vào cấu hình của app (nếu có), xoá khoá. Nhật ký giữ lại.'),
  revoke: msg('Thu hồi'),
  revoked: msg('Đã thu hồi «{0}».'),
  rename: msg('Đổi tên'),
  name: msg('Tên app'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  lastUsed: msg('Dùng lần cuối {0}'),
  neverUsed: msg('Chưa dùng lần nào'),
  installedAt: msg('Đã thêm vào {0}'),
  connections: msg('{0} kết nối đang mở'),
  snippet: msg('Đoạn cấu hình để dán tay'),
  snippetWord: msg('đoạn cấu hình'),
};

/** The configuration file named in the add question: the detected file of the kind, or the plain words when the app was not found. */
export function configPlace(targets: readonly DetectedTarget[], client: AiAppClientView): string | null {
  // The first target of the client's kind decides. It has to be marked found and also carry a
  // path; a path on a target that was not found is ignored, and the caller gets null.
  const found = targets.find((target) => target.target === client.target);
  return found && found.found && found.config_path ? found.config_path : null;
}

/** One client app: its name, kind, use, entry and snippet, the four actions and its tools. */
export function ClientCard({ client, targets }: { client: AiAppClientView; targets: readonly DetectedTarget[] }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // A target with no entry in the table falls back to 'other', so the label and the `auto` flag
  // read below always have a source.
  const meta = AI_APP_TARGET_META[client.target] ?? AI_APP_TARGET_META.other;
  const label = tr(meta.label);
  const after = tr(meta.after);
  // The success text is passed as a function, so it is put together when called and not on each
  // render.
  const install = useAiAppsRequest<{ id: string }>('ai-apps:install', () => t(T.added, { 0: label, 1: after }));
  const uninstall = useAiAppsRequest<{ id: string }>('ai-apps:uninstall', () => t(T.removed, { 0: label }));
  const rotate = useAiAppsRequest<{ id: string }>('ai-apps:rotate', () => t(T.rotated));
  const revoke = useAiAppsRequest<{ id: string }>('ai-apps:revoke', () => t(T.revoked, { 0: client.name }));
  const rename = useAiAppsRequest<{ id: string; name: string }>('ai-apps:rename');
  // Null means the name is shown as a heading; a string is the draft and opens the form. An empty
  // string still counts as editing, so clearing the field does not close it.
  const [naming, setNaming] = useState<string | null>(null);
  // The shared input of the four confirmed actions; renaming builds its own because it also
  // carries the name.
  const id = { id: client.id };

  const askAdd = async (): Promise<void> => {
    // The question names the real file when one was detected, otherwise the general words for the
    // app's configuration file.
    const place = configPlace(targets, client) ?? t(T.appFile);
    // The mutation is sent only after a yes; declining leaves everything as it was.
    if (await confirm({ title: t(T.addTitle, { 0: label }), message: t(T.addText, { 0: place, 1: after }), confirmText: t(T.add), cancelText: t(T.later) })) install.mutate(id);
  };
  const askRemove = async (): Promise<void> => {
    if (await confirm({ title: t(T.removeTitle, { 0: label }), message: t(T.removeText), confirmText: t(T.remove), cancelText: t(T.keep) })) uninstall.mutate(id);
  };
  const askRotate = async (): Promise<void> => {
    if (await confirm({ title: t(T.rotateTitle), message: t(T.rotateText), confirmText: t(T.rotate), cancelText: t(T.later) })) rotate.mutate(id);
  };
  const askRevoke = async (): Promise<void> => {
    // Asked in the danger style and with the client's own name instead of the kind's label, so two
    // clients of the same kind can be told apart.
    if (await confirm({ title: t(T.revokeTitle, { 0: client.name }), message: t(T.revokeText), confirmText: t(T.revoke), variant: 'danger' })) revoke.mutate(id);
  };
  const saveName = (event: FormEvent): void => {
    event.preventDefault();
    // The fallback to '' is for the type checker's sake: the form that calls this is rendered only
    // while `naming` is a string.
    const name = (naming ?? '').trim();
    // A blank or unchanged name closes the form without a request. With the name "Desk", typing "
    // Desk " trims back to "Desk" and sends nothing.
    if (name === '' || name === client.name) return setNaming(null);
    // Closing waits for success, so a failed rename leaves the form open with the draft in it.
    rename.mutate({ id: client.id, name: name.slice(0, 200) }, { onSuccess: () => setNaming(null) });
  };

  // Adding is offered only for kinds with `auto` set and no entry installed, removing whenever an
  // entry is installed, so the two buttons never show together. The snippet box is as tall as its
  // text up to 12 lines: 5 lines give 5, 30 give 12.
  return (
    <Card className="hv-aiapps-client" data-testid="ai-app-client">
      <div className="hv-aiapps-client-head">
        {naming === null ? (
          <div className="hv-aiapps-client-name">
            <h3>{client.name}</h3>
            <Button variant="ghost" size="sm" iconOnly aria-label={t(T.rename)} icon={<Pencil size={14} />} onClick={() => setNaming(client.name)} />
          </div>
        ) : (
          <form className="hv-aiapps-rename" onSubmit={saveName}>
            <Input aria-label={t(T.name)} initialText={naming} onTextChange={setNaming} limit={200} autoFocus />
            <Button type="submit" size="sm" variant="primary" busy={rename.isPending}>
              {t(T.save)}
            </Button>
            <Button size="sm" onClick={() => setNaming(null)}>
              {t(T.cancel)}
            </Button>
          </form>
        )}
        <p className="hv-aiapps-muted">
          {label} · {client.last_used_at ? t(T.lastUsed, { 0: fmtDateTime(client.last_used_at) }) : t(T.neverUsed)}
          {client.connections > 0 ? ` · ${t(T.connections, { 0: client.connections })}` : ''}
        </p>
        {client.installed ? <p className="hv-aiapps-muted">{t(T.installedAt, { 0: client.installed.path })}</p> : null}
      </div>
      <div className="hv-aiapps-actions">
        {meta.auto && !client.installed ? (
          <Button size="sm" variant="primary" icon={<Plus size={14} aria-hidden="true" />} busy={install.isPending} onClick={() => void askAdd()}>
            {t(T.add)}
          </Button>
        ) : null}
        {client.installed ? (
          <Button size="sm" icon={<Unplug size={14} aria-hidden="true" />} busy={uninstall.isPending} onClick={() => void askRemove()}>
            {t(T.remove)}
          </Button>
        ) : null}
        <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} busy={rotate.isPending} onClick={() => void askRotate()}>
          {t(T.rotate)}
        </Button>
        <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} busy={revoke.isPending} onClick={() => void askRevoke()}>
          {t(T.revoke)}
        </Button>
      </div>
      {client.snippet ? (
        <details className="hv-aiapps-snippet">
          <summary>{t(T.snippet)}</summary>
          <CopyBox text={client.snippet} what={t(T.snippetWord)} label={t(T.snippet)} lines={Math.min(12, client.snippet.split('\n').length)} />
        </details>
      ) : null}
      <ToolChecklist client={client} />
    </Card>
  );
}
