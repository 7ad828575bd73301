/*
 * Collects the MISA meInvoice sign-in details and sends them in one call that makes a connection
 * or renews an existing one. The body is mounted anew at each opening, so it starts from a blank
 * form. The text inputs and the target select write into one form object, which submit hands to
 * the mutation. After a failed call the dialog stays open with what was typed.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { ASSISTANT_CONTEXT_KEY, integrationKeys } from '../../integrations/api-connections.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { FormDialog } from '../webhooks/FormDialog.js';

const T = {
  title: msg('Tự lấy mã meInvoice'),
  line: msg('Halvo đăng nhập MISA meInvoice bằng tài khoản này để lấy mã, và tự lấy mã mới khi mã hết hạn.'),
  target: msg('Lấy mã cho'),
  fresh: msg('Kết nối mới'),
  clientId: msg('ClientID'),
  clientSecret: msg('ClientSecret'),
  taxcode: msg('Mã số thuế'),
  username: msg('Tài khoản meInvoice'),
  password: msg('Mật khẩu'),
  connected: msg('Đã kết nối «{0}».'),
  renewed: msg('Đã lấy mã mới cho «{0}».'),
  save: msg('Lấy mã'),
};

interface MisaForm {
  connection_id: string;
  client_id: string;
  client_secret: string;
  taxcode: string;
  username: string;
  password: string;
}

/**
 * The select's value for making a new connection, and also the starting choice when the brand has
 * none.
 */
const NEW = '';
const blank = (connectionId: string): MisaForm => ({ connection_id: connectionId, client_id: '', client_secret: '', taxcode: '', username: '', password: '' });

/** Signs in at MISA meInvoice to make or renew a connection; the sign-in details go to the back end's secure store only. */
export function MisaDialog({ open, ...rest }: MisaProps & { open: boolean }): ReactElement | null {
  return open ? <MisaDialogBody {...rest} /> : null;
}

interface MisaProps {
  onClose: () => void;
  connections: ReadonlyArray<{ id: string; name: string }>;
}

// Mounted only while open: the typed password leaves with it (the request's record is dropped at once).
function MisaDialogBody({ onClose, connections }: MisaProps): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // The first connection is preselected, so submitting straight away targets that one. The
  // initializer runs once per mount; a later change of connections does not reset the form.
  const [form, setForm] = useState<MisaForm>(() => blank(connections[0]?.id ?? NEW));
  const connect = useMutation({
    gcTime: 0,
    // The connection_id key is sent only when it is truthy; otherwise the payload lacks it
    // altogether.
    mutationFn: ({ connection_id, ...rest }: MisaForm) =>
      call<{ connection_id: string; name: string; created: boolean }>('vnlogin:misa-connect', { ...(connection_id ? { connection_id } : {}), ...rest }),
    // Runs after success and failure alike. It sits in the mutation's own options so that the
    // refresh happens even if the dialog was closed while the call was running.
    onSettled: () => {
      void cache.invalidateQueries({ queryKey: integrationKeys.customApi });
      void cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY });
    },
  });
  // Merges into the latest state through the updater, so two field changes in one batch do not
  // overwrite each other.
  const set = (patch: Partial<MisaForm>) => setForm((old) => ({ ...old, ...patch }));
  const submit = () =>
    connect.mutate(form, {
      // Callbacks given to mutate are skipped once the component has unmounted, so closing the
      // dialog early also drops the toast.
      onSuccess: (answer) => {
        toast.success(t(answer.created ? T.connected : T.renewed, { 0: answer.name }));
        onClose();
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render and would remount its input, losing the focus. connection_id is excluded because
  // the select sets it.
  const text = (key: Exclude<keyof MisaForm, 'connection_id'>, label: string, secret = false) => (
    <Field label={label} htmlFor={`hv-misa-${key}`} required>
      <Input id={`hv-misa-${key}`} type={secret ? 'password' : 'text'} autoComplete="off" spellCheck={false} initialText={form[key]} onTextChange={(text) => set({ [key]: text })} />
    </Field>
  );
  return (
    <FormDialog title={t(T.title)} onClose={onClose} onSave={submit} busy={connect.isPending} saveLabel={t(T.save)} width={480}>
      <p className="hv-hooks-line">{t(T.line)}</p>
      {connections.length > 0 ? (
        <Field label={t(T.target)}>
          <Select label={t(T.target)} value={form.connection_id} onChange={(connection_id) => set({ connection_id })} options={[...connections.map((c) => ({ value: c.id, label: c.name })), { value: NEW, label: t(T.fresh) }]} />
        </Field>
      ) : null}
      {text('client_id', t(T.clientId))}
      {text('client_secret', t(T.clientSecret), true)}
      {text('taxcode', t(T.taxcode))}
      {text('username', t(T.username))}
      {text('password', t(T.password), true)}
    </FormDialog>
  );
}
