/*
 * Builds the WhatsApp page: the connected numbers inside the common frame, and a form for adding
 * another while the channel is open. Typed values gather in one state object, are trimmed on
 * submit and go out as a single add request. Success names the new number and clears the form;
 * failure only shows the error.
 */
import { Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { Accounts } from './Accounts.js';
import { useAccountRequest, type CustomerAccountView } from './queries.js';
import { Shell } from './Shell.js';
import { Waiting } from './Waiting.js';

const T = {
  title: msg('Thêm số WhatsApp Business'),
  phone: msg('Phone number ID'),
  phoneHint: msg('WhatsApp › API Setup › «Phone number ID» (chỉ chữ số).'),
  waba: msg('WhatsApp Business Account ID'),
  wabaHint: msg('Không bắt buộc; có thì Halvo tự đăng ký app nhận tin cho tài khoản này.'),
  token: msg('Token truy cập (System User)'),
  tokenHint: msg('Business Settings › System users: tạo token có quyền whatsapp_business_messaging.'),
  secret: msg('App Secret'),
  secretHint: msg('App settings › Basic › «App Secret».'),
  add: msg('Thêm số'),
  added: msg('Đã nối số «{0}». Dán Callback URL và Verify token vào app Meta.'),
};

/**
 * Every field is a string while being typed, the optional waba_id too; it becomes null only when
 * sent.
 */
interface AddForm {
  phone_number_id: string;
  waba_id: string;
  access_token: string;
  app_secret: string;
}

const EMPTY: AddForm = { phone_number_id: '', waba_id: '', access_token: '', app_secret: '' };

/** The form for a new number; a refusal keeps every typed field. */
function AddNumber(): ReactElement {
  const t = useTx();
  const [form, setForm] = useState<AddForm>(EMPTY);
  // Counts successful adds and serves as the key of the form's root element. The inputs receive
  // their text as initialText, so a new key makes React mount them afresh with the emptied values.
  const [round, setRound] = useState(0);
  const request = useAccountRequest();
  // Merges into the latest state rather than the rendered one, so changes to two fields in quick
  // succession do not overwrite each other. The copy also leaves the shared EMPTY object
  // untouched.
  const set = (patch: Partial<AddForm>) => setForm((old) => ({ ...old, ...patch }));
  // Trimming happens only here, so the fields keep what was typed. A waba_id of '' or spaces alone
  // trims to '' and is sent as null, meaning none was given.
  const submit = () =>
    request.mutate(
      { kind: 'add-whatsapp', input: { phone_number_id: form.phone_number_id.trim(), waba_id: form.waba_id.trim() || null, access_token: form.access_token.trim(), app_secret: form.app_secret.trim() } },
      {
        // The cast is needed to read name, as the same hook serves several request kinds. Emptying
        // the form and raising round belong together: the remounted inputs must start from EMPTY,
        // not from the number just added.
        onSuccess: (account) => {
          toast.success(t(T.added, { 0: (account as CustomerAccountView).name }));
          setForm(EMPTY);
          setRound((n) => n + 1);
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  return (
    <div className="hv-cch-add" key={round}>
      <h3 className="hv-hooks-card-title">{t(T.title)}</h3>
      <div className="hv-hooks-row">
        <Field label={t(T.phone)} hint={t(T.phoneHint)} htmlFor="hv-wa-phone" required>
          <Input id="hv-wa-phone" inputMode="numeric" autoComplete="off" spellCheck={false} initialText={form.phone_number_id} onTextChange={(text) => set({ phone_number_id: text })} />
        </Field>
        <Field label={t(T.waba)} hint={t(T.wabaHint)} htmlFor="hv-wa-waba">
          <Input id="hv-wa-waba" inputMode="numeric" autoComplete="off" spellCheck={false} initialText={form.waba_id} onTextChange={(text) => set({ waba_id: text })} />
        </Field>
      </div>
      <Field label={t(T.token)} hint={t(T.tokenHint)} htmlFor="hv-wa-token" required>
        <Input id="hv-wa-token" type="password" autoComplete="off" spellCheck={false} initialText={form.access_token} onTextChange={(text) => set({ access_token: text })} />
      </Field>
      <Field label={t(T.secret)} hint={t(T.secretHint)} htmlFor="hv-wa-secret" required>
        <Input id="hv-wa-secret" type="password" autoComplete="off" spellCheck={false} initialText={form.app_secret} onTextChange={(text) => set({ app_secret: text })} />
      </Field>
      <div className="hv-hooks-actions">
        <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} busy={request.isPending} onClick={submit}>
          {t(T.add)}
        </Button>
      </div>
    </div>
  );
}

/** The WhatsApp page: the waiting line, the numbers, and the add form once the channel is open. */
export function WhatsAppSetup(): ReactElement {
  // Numbers already connected stay listed when the channel is closed; only the add form depends on
  // availability.
  return (
    <Shell type="whatsapp">
      {(overview) => (
        <>
          <Waiting overview={overview} type="whatsapp" />
          <Accounts overview={overview} type="whatsapp" />
          {overview.available.whatsapp ? <AddNumber /> : null}
        </>
      )}
    </Shell>
  );
}
