/*
 * Collects the settings of an outgoing webhook, checks the address while it is typed and saves the
 * result. A form object built by webhookForm holds the input, and webhookInput turns it into the
 * request. An invalid address blocks saving, but a blank one does not count as invalid, since it
 * means keeping the stored address when editing. The body exists only while the dialog is open, so
 * closing discards what was typed.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { WEBHOOK_LIMITS, checkWebhookUrl } from '../../../shared/index.js';
import { useAutomations } from '../../automations/queries.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input } from '../../kit/Field.js';
import { OptionPills } from '../../kit/Settings.js';
import { useSaveWebhook, type OutgoingWebhook, type WebhookSecret } from '../../integrations/webhooks.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { signsInUrl, webhookForm, webhookInput, type WebhookForm } from './form.js';
import { FormDialog } from './FormDialog.js';

const T = {
  add: msg('Thêm webhook gửi kết quả'),
  edit: msg('Sửa webhook'),
  name: msg('Tên'),
  nameHint: msg('Ví dụ «Sheet đơn hàng».'),
  url: msg('Địa chỉ nhận'),
  urlHint: msg('Địa chỉ https:// của Google Apps Script, n8n, Make…'),
  urlKeep: msg('Để trống để giữ địa chỉ đã lưu ({0}).'),
  scope: msg('Gửi kết quả của'),
  all: msg('Mọi việc tự động'),
  chosen: msg('Việc đã chọn'),
  none: msg('Chưa có việc tự động nào.'),
  signInUrl: msg('Gửi chữ ký trong địa chỉ (bên nhận không đọc được header, như Google Apps Script)'),
  saved: msg('Đã lưu webhook.'),
};

// The back end decides in the end; the screens cannot know whether this build posts to this machine.
const LOOPBACK_HTTP = true;

/** Adds or edits an outgoing webhook. A new one's secret goes to `onSecret`; a refusal keeps the dialog open as typed. */
export function WebhookDialog({ open, ...rest }: DialogProps & { open: boolean }): ReactElement | null {
  return open ? <WebhookDialogBody {...rest} /> : null;
}

/**
 * A null hook means adding. It also makes the address required and leaves out the toast after
 * saving.
 */
interface DialogProps {
  hook: OutgoingWebhook | null;
  onClose: () => void;
  onSecret: (s: WebhookSecret) => void;
}

function WebhookDialogBody({ hook, onClose, onSecret }: DialogProps): ReactElement {
  const t = useTx();
  // Built once per mount. The address starts blank even when editing, and the stored one appears
  // just as a hint, so a saved blank field is sent as null and not as an erased address.
  const [form, setForm] = useState<WebhookForm>(() => webhookForm(hook));
  // The dialog does not call onSecret itself; it hands the callback to the save hook.
  const save = useSaveWebhook(onSecret);
  const automations = useAutomations();
  const set = (patch: Partial<WebhookForm>) => setForm((old) => ({ ...old, ...patch }));
  // Trimmed the same way as in webhookInput, so the text that is checked is the text that is sent.
  const typed = form.url.trim();
  // Three spaces trim to nothing, so check is null, urlError stays undefined and the address does
  // not block saving. Other text goes through checkWebhookUrl, and a failed check both shows its
  // error and disables the save button.
  const check = typed === '' ? null : checkWebhookUrl(typed, LOOPBACK_HTTP);
  const urlError = check && !check.ok ? (tr(check.error) ?? check.error) : undefined;
  const submit = () =>
    save.mutate(
      { id: hook?.id ?? null, input: webhookInput(form) },
      {
        // Only an edit is confirmed with a toast. Closing happens here and not in submit, so an
        // error leaves the form in place.
        onSuccess: () => {
          if (hook) toast.success(t(T.saved));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // Data is undefined until the query has some; the empty list lets the length check and the map
  // below run anyway.
  const list = automations.data ?? [];
  // Ticking appends and unticking filters, so the ids keep the order of ticking: a2 and then a1
  // gives [a2, a1], whatever order the list is shown in.
  const toggle = (id: string, on: boolean) => set({ chosen: on ? [...form.chosen, id] : form.chosen.filter((x) => x !== id) });
  // Switching the scope to all hides the picks but keeps them in the form, so switching back
  // restores them; webhookInput leaves them out meanwhile. The last checkbox shows a derived value
  // while signInUrl is null: typing an Apps Script address ticks it. One click stores a boolean,
  // and from then on the address no longer changes it.
  return (
    <FormDialog title={t(hook ? T.edit : T.add)} onClose={onClose} onSave={submit} busy={save.isPending} disabled={urlError !== undefined} width={520}>
      <Field label={t(T.name)} hint={t(T.nameHint)} htmlFor="hv-webhook-name" required>
        <Input id="hv-webhook-name" initialText={form.name} onTextChange={(text) => set({ name: text })} limit={WEBHOOK_LIMITS.nameChars} />
      </Field>
      <Field label={t(T.url)} htmlFor="hv-webhook-url" required={!hook} error={urlError} hint={hook ? t(T.urlKeep, { 0: hook.url_hint ?? hook.host }) : t(T.urlHint)}>
        <Input id="hv-webhook-url" limit={WEBHOOK_LIMITS.urlChars} initialText={form.url} onTextChange={(text) => set({ url: text })} placeholder="https://" inputMode="url" autoComplete="off" spellCheck={false} />
      </Field>
      <Field label={t(T.scope)}>
        <OptionPills
          radio
          label={t(T.scope)}
          options={[
            { key: 'all', label: t(T.all) },
            { key: 'chosen', label: t(T.chosen) },
          ]}
          value={form.scope}
          onChange={(key) => set({ scope: key === 'chosen' ? 'chosen' : 'all' })}
        />
      </Field>
      {form.scope === 'chosen' ? (
        <div className="hv-hooks-picks">
          {list.length === 0 ? <p className="hv-hooks-muted">{t(T.none)}</p> : null}
          {list.map((a) => (
            <Checkbox key={a.id} checked={form.chosen.includes(a.id)} onChange={(on) => toggle(a.id, on)} label={a.name} />
          ))}
        </div>
      ) : null}
      <Checkbox checked={signsInUrl(form)} onChange={(on) => set({ signInUrl: on })} label={t(T.signInUrl)} />
    </FormDialog>
  );
}
