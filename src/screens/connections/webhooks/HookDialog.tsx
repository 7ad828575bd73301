/*
 * Collects the settings of an incoming hook and saves them, either as a new hook or over an
 * existing one. The body is mounted only while the dialog is open, so an opening starts with a
 * form built by hookForm. Fields send small patches to that one form object, and saving turns it
 * into a request through hookInput. How the sender is checked can be set only for the custom
 * template, and when editing only after a checkbox is ticked. Success closes the dialog, while an
 * error leaves the form untouched.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { INBOUND_LIMITS, INBOUND_TEMPLATES, inboundTemplate } from '../../../shared/index.js';
import { useAutomations } from '../../automations/queries.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { OptionPills } from '../../kit/Settings.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { hookForm, hookInput, type HookForm } from './form.js';
import { useSaveHook, type InboundHookView } from './useInboundOverview.js';
import { FormDialog } from './FormDialog.js';

/**
 * Some entries are alternatives for one place: secretKeep and secretOptional for the hint under
 * the key, and saved, created and waiting for the toast after saving.
 */
const T = {
  add: msg('Thêm địa chỉ nhận dữ liệu'),
  edit: msg('Sửa webhook nhận'),
  name: msg('Tên'),
  template: msg('Bên gửi'),
  secret: msg('Khoá / mã ký của bên gửi'),
  secretKeep: msg('Để trống để giữ khoá đã lưu.'),
  secretOptional: msg('Không bắt buộc.'),
  changeVerify: msg('Đổi cách kiểm bên gửi'),
  verify: msg('Cách kiểm bên gửi'),
  none: msg('Không kiểm (chỉ địa chỉ bí mật)'),
  header: msg('Khoá trong header'),
  hmac: msg('Chữ ký HMAC'),
  headerName: msg('Tên header'),
  prefix: msg('Tiền tố'),
  algo: msg('Thuật toán'),
  encoding: msg('Mã hoá chữ ký'),
  keyForm: msg('Dạng khoá'),
  keyText: msg('Chữ thường'),
  notify: msg('Báo khi có dữ liệu mới'),
  automation: msg('Chạy việc tự động khi có dữ liệu'),
  noAutomation: msg('Không chạy việc nào'),
  saved: msg('Đã lưu webhook.'),
  created: msg('Đã tạo địa chỉ nhận. Chép địa chỉ dán vào bên gửi rồi bấm «Gửi thử».'),
  waiting: msg('Đã thêm webhook; địa chỉ có khi trạm Tessaly mở tính năng.'),
};

/**
 * The select value that represents a null automationId. It is turned back into null in onChange,
 * so the form and the request hold either null or the id of an automation.
 */
const NO_AUTOMATION = '';

/** Adds or edits an incoming hook; a refusal keeps the dialog open with what was typed. */
export function HookDialog({ open, hook, onClose }: { open: boolean; hook: InboundHookView | null; onClose: () => void }): ReactElement | null {
  // Closing unmounts the body and so drops what was typed, the key included. Keeping the body
  // mounted and hiding it would carry the old form over to the next hook.
  return open ? <HookDialogBody hook={hook} onClose={onClose} /> : null;
}

/**
 * A null hook means adding. That one value also decides the title, whether the template can be
 * changed and which toast follows a save.
 */
function HookDialogBody({ hook, onClose }: { hook: InboundHookView | null; onClose: () => void }): ReactElement {
  const t = useTx();
  // The initializer runs once per mount, so a hook prop refreshed in the background does not
  // overwrite what the user is typing.
  const [form, setForm] = useState<HookForm>(() => hookForm(hook));
  const save = useSaveHook();
  const automations = useAutomations();
  // Merges into the latest state rather than the rendered form, so two patches made before the
  // next render both survive.
  const set = (patch: Partial<HookForm>) => setForm((old) => ({ ...old, ...patch }));
  // Looked up from the form, not from the hook, so the key's label and the check fields follow the
  // select as soon as another sender is picked.
  const template = inboundTemplate(form.template);
  const custom = template.id === 'custom';
  // Sends a null id when adding. Trimming and turning a blank key into null happen in hookInput,
  // so the form keeps the text exactly as typed if the save fails.
  const submit = () =>
    save.mutate(
      { id: hook?.id ?? null, input: hookInput(form) },
      {
        // Three outcomes: an edit reports that it was saved; a new hook with an address tells the
        // user to copy it and test; a new hook without one says that the address comes later.
        onSuccess: (saved) => {
          toast.success(t(hook ? T.saved : saved.url ? T.created : T.waiting));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // Chosen in this order: a stored key may be left blank to keep it; a template with its own
  // secret entry, or a custom check other than none, gets no hint; otherwise the key is optional.
  // For a new custom hook the hint reads optional under none and disappears once hmac is picked.
  const secretHint = hook?.has_secret ? t(T.secretKeep) : template.secret || (custom && form.verify !== 'none') ? undefined : t(T.secretOptional);
  // The template is locked when editing. The checkbox for changing the check appears only then,
  // because hookForm starts changeVerify as true for a new hook: a new custom hook shows the check
  // fields at once, an existing one after the tick.
  return (
    <FormDialog title={t(hook ? T.edit : T.add)} onClose={onClose} onSave={submit} busy={save.isPending}>
      <Field label={t(T.name)} htmlFor="hv-hook-name" required>
        <Input id="hv-hook-name" initialText={form.name} onTextChange={(text) => set({ name: text })} limit={INBOUND_LIMITS.nameChars} />
      </Field>
      <Field label={t(T.template)}>
        <Select
          label={t(T.template)}
          disabled={hook !== null}
          value={form.template}
          onChange={(value) => set({ template: value })}
          options={INBOUND_TEMPLATES.map((item) => ({ value: item.id, label: tr(item.name), group: tr(item.group) }))}
        />
      </Field>
      <Field label={template.secret ? tr(template.secret.label) : t(T.secret)} htmlFor="hv-hook-secret" hint={secretHint}>
        <Input id="hv-hook-secret" type="password" autoComplete="off" spellCheck={false} limit={INBOUND_LIMITS.secretChars} initialText={form.secret} onTextChange={(text) => set({ secret: text })} />
      </Field>
      {custom && hook !== null ? <Checkbox checked={form.changeVerify} onChange={(on) => set({ changeVerify: on })} label={t(T.changeVerify)} /> : null}
      {custom && form.changeVerify ? <VerifyFields form={form} set={set} /> : null}
      <Switch checked={form.notify} onChange={(notify) => set({ notify })} label={t(T.notify)} />
      <Field label={t(T.automation)}>
        <Select
          label={t(T.automation)}
          value={form.automationId ?? NO_AUTOMATION}
          onChange={(value) => set({ automationId: value === NO_AUTOMATION ? null : value })}
          options={[{ value: NO_AUTOMATION, label: t(T.noAutomation) }, ...(automations.data ?? []).map((a) => ({ value: a.id, label: a.name }))]}
        />
      </Field>
    </FormDialog>
  );
}

/**
 * Holds no state of its own; values live in the dialog's form. Switching the kind hides fields
 * without clearing them, so going from hmac to none and back finds the same header and algorithm,
 * and verifyOf sends just the fields that belong to the chosen kind.
 */
function VerifyFields({ form, set }: { form: HookForm; set: (patch: Partial<HookForm>) => void }): ReactElement {
  const t = useTx();
  // A key other than header or hmac is stored as none, which keeps form.verify within its three
  // kinds. The header name is trimmed and lowercased on sending, so X-Sig becomes x-sig, but the
  // prefix travels exactly as typed, because a trailing space in it can matter.
  return (
    <>
      <Field label={t(T.verify)}>
        <OptionPills
          radio
          label={t(T.verify)}
          value={form.verify}
          onChange={(key) => set({ verify: key === 'header' || key === 'hmac' ? key : 'none' })}
          options={[
            { key: 'none', label: t(T.none) },
            { key: 'header', label: t(T.header) },
            { key: 'hmac', label: t(T.hmac) },
          ]}
        />
      </Field>
      {form.verify === 'none' ? null : (
        <div className="hv-hooks-row">
          <Field label={t(T.headerName)} htmlFor="hv-hook-header">
            <Input id="hv-hook-header" initialText={form.header} onTextChange={(text) => set({ header: text })} spellCheck={false} />
          </Field>
          <Field label={t(T.prefix)} htmlFor="hv-hook-prefix">
            <Input id="hv-hook-prefix" initialText={form.prefix} onTextChange={(text) => set({ prefix: text })} limit={16} spellCheck={false} />
          </Field>
        </div>
      )}
      {form.verify === 'hmac' ? (
        <div className="hv-hooks-row">
          <Field label={t(T.algo)}>
            <Select label={t(T.algo)} value={form.algo} onChange={(algo) => set({ algo })} options={[{ value: 'sha256', label: 'SHA-256' }, { value: 'sha1', label: 'SHA-1' }, { value: 'sha512', label: 'SHA-512' }]} />
          </Field>
          <Field label={t(T.encoding)}>
            <Select label={t(T.encoding)} value={form.encoding} onChange={(encoding) => set({ encoding })} options={[{ value: 'hex', label: 'hex' }, { value: 'base64', label: 'base64' }]} />
          </Field>
          <Field label={t(T.keyForm)}>
            <Select label={t(T.keyForm)} value={form.key} onChange={(key) => set({ key })} options={[{ value: 'text', label: t(T.keyText) }, { value: 'base64', label: 'base64' }]} />
          </Field>
        </div>
      ) : null}
    </>
  );
}
