/*
 * Edits a website's chat box in a dialog, or creates one when no site is given. The fields write
 * into one form object, whose origins are plain text until siteInput splits them for saving. A
 * successful save raises a toast and closes the dialog through the parent; a failed one only
 * raises a toast, so the typed values stay.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { WEBCHAT_DEFAULT_COLOR, WEBCHAT_LIMITS } from '../../../shared/index.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { BRAND_SWATCHES, ColorField } from '../../kit/ColorField.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { OptionPills } from '../../kit/Settings.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { splitOrigins } from './origins.js';
import { useSiteRequest, type SiteInput, type WebChatSiteView } from './queries.js';
import { FormDialog } from '../webhooks/FormDialog.js';

const T = {
  add: msg('Thêm khung chat cho website'),
  edit: msg('Sửa khung chat'),
  name: msg('Tên shop hiện ở đầu khung chat'),
  greeting: msg('Lời chào'),
  color: msg('Màu khung chat'),
  position: msg('Vị trí trên trang'),
  left: msg('Góc trái'),
  right: msg('Góc phải'),
  origins: msg('Website được hiện khung chat'),
  originsHint: msg('Mỗi dòng hoặc cách nhau dấu phẩy, vd shop.vn, www.shop.vn.'),
  strict: msg('Chỉ hiện trên đúng các website này'),
  enabled: msg('Bật khung chat'),
  saved: msg('Đã lưu khung chat.'),
  created: msg('Đã tạo khung chat. Chép mã nhúng dán vào website của shop.'),
};

/**
 * The default colour comes first and is dropped from the brand swatches so it is not offered
 * twice. Only the swatch is lowercased, so the comparison relies on the default being written in
 * lower case.
 */
const COLORS = [WEBCHAT_DEFAULT_COLOR, ...BRAND_SWATCHES.filter((c) => c.toLowerCase() !== WEBCHAT_DEFAULT_COLOR)];

/**
 * Same fields as the save input, except that the origins are text while being edited. Splitting
 * them at each keystroke would disturb half-typed lines and separators.
 */
interface Form extends Omit<SiteInput, 'origins'> {
  origins: string;
}

const formOf = (site: WebChatSiteView | null): Form => ({
  name: site?.name ?? '',
  greeting: site?.greeting ?? '',
  color: site?.color ?? WEBCHAT_DEFAULT_COLOR,
  position: site?.position ?? 'right',
  origins: site?.origins.join('\n') ?? '',
  strict: site?.strict ?? true,
  enabled: site?.enabled ?? true,
});

/** The input a save sends: the origins' text becomes the list, the rest goes as typed. */
export const siteInput = (form: Form): SiteInput => ({ ...form, origins: splitOrigins(form.origins) });

/** Adds or edits a website's chat box; a refusal keeps the dialog open as typed. */
export function SiteDialog({ open, site, onClose }: { open: boolean; site: WebChatSiteView | null; onClose: () => void }): ReactElement | null {
  // The body is mounted only while open, so closing discards its state and the next opening starts
  // afresh from the site.
  return open ? <SiteDialogBody site={site} onClose={onClose} /> : null;
}

function SiteDialogBody({ site, onClose }: { site: WebChatSiteView | null; onClose: () => void }): ReactElement {
  const t = useTx();
  // Read from the site once, on mounting; a site refreshed in the background does not overwrite
  // what the user has typed.
  const [form, setForm] = useState<Form>(() => formOf(site));
  const request = useSiteRequest();
  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // do not undo each other.
  const set = (patch: Partial<Form>) => setForm((old) => ({ ...old, ...patch }));
  // The presence of a site chooses between update and create, and both send the complete input.
  const submit = () =>
    request.mutate(site ? { kind: 'update', id: site.id, input: siteInput(form) } : { kind: 'create', input: siteInput(form) }, {
      onSuccess: () => {
        toast.success(t(site ? T.saved : T.created));
        onClose();
      },
      // onClose is not called here, which is what keeps the dialog and its form state alive for
      // another try.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  return (
    <FormDialog title={t(site ? T.edit : T.add)} onClose={onClose} onSave={submit} busy={request.isPending}>
      <Field label={t(T.name)} htmlFor="hv-site-name" required>
        <Input id="hv-site-name" limit={WEBCHAT_LIMITS.nameChars} initialText={form.name} onTextChange={(name) => set({ name })} />
      </Field>
      <Field label={t(T.greeting)} htmlFor="hv-site-greeting">
        <Textarea id="hv-site-greeting" rows={3} limit={WEBCHAT_LIMITS.greetingChars} initialText={form.greeting} onTextChange={(greeting) => set({ greeting })} />
      </Field>
      <ColorField label={t(T.color)} value={form.color} colors={COLORS} onChange={(color) => set({ color })} />
      <Field label={t(T.position)}>
        <OptionPills radio label={t(T.position)} value={form.position} onChange={(key) => set({ position: key === 'left' ? 'left' : 'right' })} options={[{ key: 'left', label: t(T.left) }, { key: 'right', label: t(T.right) }]} />
      </Field>
      <Field label={t(T.origins)} hint={t(T.originsHint)} htmlFor="hv-site-origins" required>
        <Textarea id="hv-site-origins" rows={3} spellCheck={false} initialText={form.origins} onTextChange={(origins) => set({ origins })} />
      </Field>
      <Checkbox checked={form.strict} onChange={(strict) => set({ strict })} label={t(T.strict)} />
      <Switch checked={form.enabled} onChange={(enabled) => set({ enabled })} label={t(T.enabled)} />
    </FormDialog>
  );
}
