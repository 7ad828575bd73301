/*
 * Shows the connected client apps and, on request, a form that adds another. The card keeps only
 * whether the form is open; the clients and the detected targets come in through the status.
 * Submitting sends an add request, and its success closes the form through the same callback the
 * cancel button uses. While the form is open the add button is hidden, so there is one form at a
 * time.
 */
import { AppWindow, Plus } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { AI_APP_TARGETS, AI_APP_TARGET_META, type AiAppTarget, type AiAppsStatus } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { ClientCard } from './ClientCard.js';
import { useAiAppsRequest } from './status.js';

const T = {
  title: msg('App AI đã nối'),
  lead: msg('Mỗi app một khoá riêng; chọn công cụ được mở cho từng app.'),
  empty: msg('Chưa có app nào. Bấm «Thêm app» rồi chọn Claude Desktop, ChatGPT desktop…'),
  add: msg('Thêm app'),
  kind: msg('App'),
  name: msg('Tên (không bắt buộc)'),
  create: msg('Thêm'),
  cancel: msg('Huỷ'),
  found: msg('có trên máy'),
  manual: msg('dán tay'),
  added: msg('Đã thêm app.'),
};

/** The add-app form: the kind (the ones found on this machine first) and an optional name. */
function AddApp({ status, onDone }: { status: AiAppsStatus; onDone: () => void }): ReactElement {
  const t = useTx();
  // A set of the detected kinds, used both to order the choices and to pick their hints.
  const found = new Set(status.targets.filter((target) => target.found).map((target) => target.target));
  // Copied first because `sort` works in place and would reorder the shared constant. The sort is
  // stable, so kinds keep their order within each group: A, B, C with only C found becomes C, A,
  // B.
  const kinds = [...AI_APP_TARGETS].sort((a, b) => Number(found.has(b)) - Number(found.has(a)));
  // Read on the first render only; a later status may reorder the choices but does not move the
  // selection.
  const [target, setTarget] = useState<AiAppTarget>(kinds[0] ?? 'other');
  const [name, setName] = useState('');
  const add = useAiAppsRequest<{ target: AiAppTarget; name?: string }>('ai-apps:add', () => t(T.added));
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // Trimming comes before the cut, so leading spaces don't use up the 200 characters.
    const clean = name.trim().slice(0, 200);
    // A blank name is left out of the request rather than sent as ''. The form closes only on
    // success, so a failed add keeps what was typed.
    add.mutate(clean === '' ? { target } : { target, name: clean }, { onSuccess: onDone });
  };
  // Being found wins over the other hints; a kind that is not found gets the manual hint only when
  // its `auto` flag is off.
  const options = kinds.map((kind) => ({
    value: kind,
    label: tr(AI_APP_TARGET_META[kind].label),
    hint: found.has(kind) ? t(T.found) : AI_APP_TARGET_META[kind].auto ? undefined : t(T.manual),
  }));
  return (
    <form className="hv-aiapps-add" onSubmit={submit} data-testid="ai-apps-add">
      <Field label={t(T.kind)} htmlFor="ai-apps-kind">
        <Select inputId="ai-apps-kind" options={options} value={target} onChange={setTarget} />
      </Field>
      <Field label={t(T.name)} htmlFor="ai-apps-name">
        <Input id="ai-apps-name" initialText="" onTextChange={setName} limit={200} />
      </Field>
      <div className="hv-aiapps-actions">
        <Button type="submit" variant="primary" size="sm" busy={add.isPending}>
          {t(T.create)}
        </Button>
        <Button size="sm" onClick={onDone}>
          {t(T.cancel)}
        </Button>
      </div>
    </form>
  );
}

/** The client apps, one card each in the status's order, with the add-app control in the head. */
export function AppsCard({ status }: { status: AiAppsStatus }): ReactElement {
  const t = useTx();
  const [adding, setAdding] = useState(false);
  return (
    <SettingsCard
      icon={<AppWindow size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      action={
        adding ? null : (
          <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setAdding(true)}>
            {t(T.add)}
          </Button>
        )
      }
    >
      {adding ? <AddApp status={status} onDone={() => setAdding(false)} /> : null}
      {status.clients.length === 0 ? (
        <p className="hv-aiapps-muted" data-testid="ai-apps-empty">
          {t(T.empty)}
        </p>
      ) : (
        <div className="hv-aiapps-clients">
          {status.clients.map((client) => (
            <ClientCard key={client.id} client={client} targets={status.targets} />
          ))}
        </div>
      )}
    </SettingsCard>
  );
}
