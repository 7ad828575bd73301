/*
 * Collects the settings of one MCP server in a single form object and sends them as an add or an
 * edit. The dialog owns that object; the remote and local field groups receive it with a set
 * function and hold no form state of their own. On submit, toInput turns the form into the
 * payload. Success shows a toast, reports the saved server and closes, while a refusal is sorted
 * to the field it concerns and leaves the dialog open.
 */
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { OptionPills } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { MCP_CLIENT_ID_MAX, MCP_SERVER_COMMAND_MAX, MCP_SERVER_NAME_MAX, MCP_SERVER_URL_MAX } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import { useServerMutation } from './data.js';
import { initialForm, toInput, type McpServerForm, type McpServerInput } from './form.js';
import { Rows } from './Rows.js';
import type { McpAuth, McpCatalogEntry, McpServerView } from './types.js';
import { SecretInput } from '../SecretInput.js';

const T = {
  addTitle: msg('Thêm máy chủ MCP'),
  editTitle: msg('Sửa máy chủ «{0}»'),
  kind: msg('Loại máy chủ'),
  remote: msg('Từ xa (địa chỉ web)'),
  local: msg('Chạy trên máy (lệnh)'),
  name: msg('Tên'),
  namePlaceholder: msg('Vd Kho hàng'),
  url: msg('Địa chỉ'),
  transport: msg('Cách nối'),
  auth: msg('Đăng nhập'),
  authNone: msg('Không cần'),
  authOauth: msg('Đăng nhập (OAuth)'),
  authHeaders: msg('Token trong header'),
  headers: msg('Header gửi kèm'),
  manual: msg('Dùng OAuth client riêng của bạn'),
  clientId: msg('Client ID'),
  clientSecret: msg('Client secret'),
  secretSaved: msg('•••••• đã lưu (để trống = giữ nguyên)'),
  secretOptional: msg('Để trống nếu client không có secret'),
  redirect: msg('Địa chỉ chuyển về khai ở nhà cung cấp: {0}'),
  command: msg('Lệnh'),
  args: msg('Tham số (mỗi dòng một tham số)'),
  env: msg('Biến môi trường'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  add: msg('Thêm máy chủ'),
  saved: msg('Đã lưu máy chủ.'),
  added: msg('Đã thêm máy chủ.'),
  nameLong: msg('Tên máy chủ dài quá {0} ký tự.'),
  urlLong: msg('Địa chỉ máy chủ dài quá {0} ký tự.'),
  commandLong: msg('Lệnh chạy máy chủ dài quá {0} ký tự.'),
};

/**
 * The fields that can show a refusal from the back end. Both maps below lead to one of these
 * names, and each name is read by one Field as its error.
 */
type Refusable = 'name' | 'url' | 'command';
/** Where a refused key of the server's payload shows its refusal, or a refusal of the address by its code. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { name: 'name', url: 'url', command: 'command' };
/**
 * Codes are kept apart from payload keys because they are a different kind of name:
 * mcp_invalid_url is no key of the payload, yet its message belongs under the address.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = { mcp_invalid_url: 'url' };

/**
 * A server makes this an edit; without one it is an add, with entry as an optional starting point.
 * onSaved runs before onClose, so the caller has the stored server before the dialog goes away.
 */
export interface McpServerDialogProps {
  server?: McpServerView | null;
  entry?: McpCatalogEntry | null;
  onSaved?: (server: McpServerView) => void;
  onClose: () => void;
}

/** Adds a server (blank or from a catalog entry) or edits a stored one. A refusal keeps everything typed. */
export function McpServerDialog({ server = null, entry = null, onSaved, onClose }: McpServerDialogProps): ReactElement {
  const t = useTx();
  // The initializer runs on the first render only. Passing another server or entry to a mounted
  // dialog does not reload the form; it has to be mounted again.
  const [form, setForm] = useState<McpServerForm>(() => initialForm(server, entry));
  // Merges into the latest state, so two patches made before a render both survive. Lists such as
  // headers and env are replaced whole, not merged row by row.
  const set = (patch: Partial<McpServerForm>) => setForm((f) => ({ ...f, ...patch }));
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // The presence of server alone picks the channel. An edit sends the id beside the input, and
  // both calls answer with the stored server.
  const save = useServerMutation((input: McpServerInput) =>
    server ? call<McpServerView>('mcp:edit', { id: server.id, input }) : call<McpServerView>('mcp:add', { input }),
  );
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    save.mutate(toInput(form), {
      onSuccess: (saved) => {
        toast.success(t(server ? T.saved : T.added));
        onSaved?.(saved);
        onClose();
      },
      // Neither close nor reset happens here, so the typed values stay in form. The two maps tell
      // the helper which field a refused key or code belongs to, and setRefused puts the messages
      // there.
      onError: (error) => showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE),
    });
  };
  // Decides which field group is mounted. Switching kind unmounts the other group but leaves its
  // values in form, and its boxes start from them again, so an address survives a change to local
  // and back.
  const remote = form.kind === 'remote';
  // The footer is passed to Modal separately from the form. The submit button is tied to it by the
  // id hv-mcp-form, and the two strings have to stay equal for the button to submit.
  const footer = (
    <>
      <Button onClick={onClose}>{t(T.cancel)}</Button>
      <Button type="submit" form="hv-mcp-form" variant="primary" busy={save.isPending}>
        {t(server ? T.save : T.add)}
      </Button>
    </>
  );
  // The kind can be chosen only while adding. For a stored server the pills are left out, so
  // editing never changes form.kind through this dialog.
  return (
    <Modal open title={server ? t(T.editTitle, { 0: server.name }) : t(T.addTitle)} onClose={onClose} footer={footer} width={560}>
      <form id="hv-mcp-form" className="hv-mcp-form" onSubmit={submit}>
        {server ? null : (
          <OptionPills radio label={t(T.kind)} options={[{ key: 'remote', label: t(T.remote) }, { key: 'stdio', label: t(T.local) }]} value={form.kind} onChange={(kind) => set({ kind: kind as McpServerForm['kind'] })} />
        )}
        <Field label={t(T.name)} htmlFor="mcp-name" error={refused.name}>
          <Input id="mcp-name" initialText={form.name} onTextChange={(name) => set({ name })} placeholder={t(T.namePlaceholder)} autoComplete="off" limit={MCP_SERVER_NAME_MAX} limitText={T.nameLong} />
        </Field>
        {remote ? <RemoteFields form={form} set={set} server={server} refused={refused.url} /> : <LocalFields form={form} set={set} refused={refused.command} />}
      </form>
    </Modal>
  );
}

type FieldsProps = { form: McpServerForm; set: (patch: Partial<McpServerForm>) => void; /** What the back end said of the address or the command. */ refused?: string | undefined };

function RemoteFields({ form, set, server, refused }: FieldsProps & { server: McpServerView | null }): ReactElement {
  const t = useTx();
  // The chosen method decides what appears below the pills: headers opens the row editor, oauth
  // offers the checkbox for a client of one's own, and none adds nothing.
  const auths: { key: McpAuth; label: string }[] = [
    { key: 'oauth', label: t(T.authOauth) },
    { key: 'headers', label: t(T.authHeaders) },
    { key: 'none', label: t(T.authNone) },
  ];
  // The client boxes need both oauth and manual, and hiding them does not clear what was typed.
  // The redirect address comes from the stored server's oauth_client, so a server being added has
  // no such hint yet. The secret placeholder follows client_secret_saved, telling the user whether
  // an empty box keeps a stored secret or means there is none.
  return (
    <>
      <Field label={t(T.url)} htmlFor="mcp-url" error={refused}>
        <Input
          id="mcp-url"
          initialText={form.url}
          onTextChange={(url) => set({ url })}
          placeholder="https://…/mcp"
          autoComplete="off"
          spellCheck={false}
          inputMode="url"
          limit={MCP_SERVER_URL_MAX}
          limitText={T.urlLong}
        />
      </Field>
      <OptionPills radio label={t(T.transport)} options={[{ key: 'http', label: 'HTTP' }, { key: 'sse', label: 'SSE' }]} value={form.transport} onChange={(v) => set({ transport: v as 'http' | 'sse' })} />
      <OptionPills radio label={t(T.auth)} options={auths} value={form.auth} onChange={(v) => set({ auth: v as McpAuth })} />
      {form.auth === 'headers' ? (
        <Field label={t(T.headers)}>
          <Rows kind="header" rows={form.headers} onChange={(headers) => set({ headers })} />
        </Field>
      ) : null}
      {form.auth === 'oauth' ? (
        <>
          <Checkbox checked={form.manual} onChange={(manual) => set({ manual })} label={t(T.manual)} />
          {form.manual ? (
            <>
              <Field label={t(T.clientId)} htmlFor="mcp-client-id">
                <Input id="mcp-client-id" limit={MCP_CLIENT_ID_MAX} initialText={form.client_id} onTextChange={(client_id) => set({ client_id })} autoComplete="off" spellCheck={false} />
              </Field>
              <Field label={t(T.clientSecret)} htmlFor="mcp-client-secret" hint={server?.oauth_client ? t(T.redirect, { 0: server.oauth_client.redirect_uri }) : undefined}>
                <SecretInput
                  id="mcp-client-secret"
                  value={form.client_secret}
                  onChange={(e) => set({ client_secret: e.target.value })}
                  placeholder={t(form.client_secret_saved ? T.secretSaved : T.secretOptional)}
                />
              </Field>
            </>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * The arguments stay one block of text here, one per line, so an argument containing spaces needs
 * no quoting in the box. Variables use the same row editor as headers, switched by kind to its own
 * labels.
 */
function LocalFields({ form, set, refused }: FieldsProps): ReactElement {
  const t = useTx();
  return (
    <>
      <Field label={t(T.command)} htmlFor="mcp-command" error={refused}>
        <Input
          id="mcp-command"
          initialText={form.command}
          onTextChange={(command) => set({ command })}
          placeholder="npx"
          autoComplete="off"
          spellCheck={false}
          limit={MCP_SERVER_COMMAND_MAX}
          limitText={T.commandLong}
        />
      </Field>
      <Field label={t(T.args)} htmlFor="mcp-args">
        <Textarea id="mcp-args" initialText={form.args} onTextChange={(args) => set({ args })} rows={3} spellCheck={false} />
      </Field>
      <Field label={t(T.env)}>
        <Rows kind="env" rows={form.env} onChange={(env) => set({ env })} />
      </Field>
    </>
  );
}
