/*
 * Holds the settings that go beyond connecting a mailbox: the scan options shared by all
 * mailboxes, and for one mailbox its signature, its last scan and a test mail. Scan options are
 * saved on each change and the returned settings go straight into the query cache. The signature
 * editor instead keeps unsaved edits as local overrides on top of the loaded status, and drops
 * them after a successful save or import so that the stored signature shows again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Download, RefreshCw, Send } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { EMAIL_SCAN_INTERVALS, EMAIL_SIGNATURE_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Textarea } from '../kit/Field.js';
import { OptionPills, SettingsCard, SettingsCheckbox, SettingsLabel } from '../kit/Settings.js';
import { emailKeys, useScanSettings, useSignatureRefresh, type EmailMailbox } from '../email/queries.js';
import { intervalLabel } from '../email/labels.js';
import { LangSelect } from '../email/reader/MessageView.js';
import { formatStamp } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { IpcCallError, call, errorMessage, fieldRefusal } from '../shell/ipc.js';
import { FormattedSignature } from './FormattedSignature.js';
import { tr } from '../shell/i18n/tr.js';

// What the mail connection page sets beyond the connection: how often the inboxes are scanned and what
// the owner is told, and per mailbox its signature, a test mail and how its last scan went.

const T = {
  scanTitle: msg('Quét thư'),
  scanLead: msg('Bao lâu app đọc hộp thư một lần, dịch thư sang tiếng nào, và báo gì khi có thư mới.'),
  interval: msg('Tự quét'),
  translateTo: msg('Dịch thư sang'),
  notifyNew: msg('Báo khi có thư mới'),
  notifyCustomers: msg('Báo ngay khi khách trong CRM gửi thư'),
  saved: msg('Đã lưu cài đặt quét thư.'),
  signature: msg('Chữ ký'),
  business: msg('Chữ ký doanh nghiệp'),
  own: msg('Chữ ký riêng'),
  none: msg('Không dùng chữ ký'),
  businessHint: msg('Dùng chữ ký ở Cài đặt › Hồ sơ kinh doanh.'),
  fromGmail: msg('Chữ ký lấy từ Gmail; sửa chữ dưới đây thì thư gửi đi dùng bản chữ thường.'),
  save: msg('Lưu chữ ký'),
  importGmail: msg('Lấy chữ ký từ Gmail'),
  signatureSaved: msg('Đã lưu chữ ký của {0}.'),
  signatureLong: msg('Chữ ký dài quá {0} ký tự.'),
  imported: msg('Đã lấy chữ ký Gmail của {0}.'),
  test: msg('Gửi thư thử'),
  testSent: msg('Đã gửi thư thử tới {0}. Mở hộp thư đó để xem.'),
  lastScan: msg('Quét lần cuối {0} · {1} thư, {2} chưa đọc'),
  neverScanned: msg('Chưa quét lần nào.'),
  scanning: msg('Đang quét…'),
};

/**
 * The choices the editor offers and sends; a signature imported from Gmail is not a separate
 * choice but falls under 'mailbox'.
 */
type SignatureSource = 'business' | 'mailbox' | 'none';

/**
 * The signature as stored. Here 'gmail' and 'mailbox' are distinct sources, which sourceOf folds
 * into one; formatted decides whether the HTML preview can appear, and can_import whether the
 * import button does.
 */
interface SignatureView {
  source: 'business' | 'gmail' | 'mailbox' | 'none';
  text: string;
  formatted: boolean;
  can_import: boolean;
}

interface MailboxStatusView {
  email?: string;
  signature: SignatureView | null;
}

/**
 * A null last_scan_at means no scan has finished yet, and last_error can stand beside any of the
 * other states.
 */
interface ScanState {
  scanning: boolean;
  last_scan_at: string | null;
  last_error: string | null;
  total: number;
  unread: number;
}

/** The scan settings of every mailbox; each change is saved at once. */
export function ScanSettingsCard(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const settings = useScanSettings();
  const [busy, setBusy] = useState(false);
  // Takes a patch with just the changed field, such as { notify_new: true }, so one control does
  // not send the values of the others.
  const save = async (patch: Record<string, unknown>): Promise<void> => {
    setBusy(true);
    try {
      const next = await call<unknown>('email:scan-settings-save', patch);
      // The answer replaces the cached settings, so the controls move without a refetch. They read
      // their values from that cache, so a failed save leaves them on the old ones.
      client.setQueryData(emailKeys.settings, next);
      void client.invalidateQueries({ queryKey: emailKeys.inbox });
      toast.success(tx(T.saved));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // Loaded data takes priority over an error, so a later failed refetch does not take the controls
  // away. The pills work with string keys: an interval of 5 is shown under '5' and turned back
  // into the number 5 on change, and a missing interval selects '0'.
  const data = settings.data;
  return (
    <SettingsCard icon={<RefreshCw size={18} />} title={t(T.scanTitle)} description={t(T.scanLead)} id="email-scan">
      {data ? (
        <div className="hv-connect-list" data-testid="email-scan-settings">
          <SettingsLabel>{t(T.interval)}</SettingsLabel>
          <OptionPills
            radio
            label={t(T.interval)}
            options={EMAIL_SCAN_INTERVALS.map((m) => ({ key: String(m), label: intervalLabel(m) }))}
            value={String(data.interval_min ?? 0)}
            disabled={busy}
            onChange={(key) => void save({ interval_min: Number(key) })}
          />
          <div className="hv-connect-field">
            <SettingsLabel>{t(T.translateTo)}</SettingsLabel>
            <LangSelect value={data.translate_to} onChange={(code) => void save({ translate_to: code })} />
          </div>
          <SettingsCheckbox checked={data.notify_new} disabled={busy} onChange={(on) => void save({ notify_new: on })} title={t(T.notifyNew)} testId="email-notify-new" />
          <SettingsCheckbox checked={data.notify_customers} disabled={busy} onChange={(on) => void save({ notify_customers: on })} title={t(T.notifyCustomers)} testId="email-notify-customers" />
        </div>
      ) : settings.isError ? (
        <div className="hv-connect-note">{errorMessage(settings.error)}</div>
      ) : null}
    </SettingsCard>
  );
}

/** What a refused save says of the signature's own text, to stand under its box; null for other refusals. */
function textRefusal(error: unknown): string | null {
  // These two codes concern the text itself, so they count even when the refusal names no field;
  // other errors count only if fieldRefusal ties them to 'text'. Null tells save to use a toast.
  if (error instanceof IpcCallError && (error.code === 'email_signature_long' || error.code === 'email_signature_empty')) return errorMessage(error);
  return fieldRefusal(error, ['text']);
}

/**
 * 'none' stays 'none', 'gmail' and 'mailbox' both become 'mailbox', and a signature that is null
 * or not loaded reads as 'business'.
 */
const sourceOf = (view: SignatureView | null | undefined): SignatureSource => (view?.source === 'none' ? 'none' : view?.source === 'business' || !view ? 'business' : 'mailbox');

/** One mailbox's signature: the business one, its own text (or the one imported from Gmail), or none. */
export function SignatureEditor({ mailbox }: { mailbox: EmailMailbox & { id: string } }): ReactElement {
  const t = useTx();
  const refresh = useSignatureRefresh();
  const status = useQuery({
    queryKey: [...emailKeys.signatures, 'status', mailbox.id],
    queryFn: () => call<MailboxStatusView>('email:status', { mailbox_id: mailbox.id }),
  });
  const view = status.data?.signature ?? null;
  // Null means the user has not picked anything since the last settle, so the stored source
  // applies.
  const [source, setSource] = useState<SignatureSource | null>(null);
  // Null means untouched, which differs from an empty string: that is a box the user has cleared.
  const [text, setText] = useState<string | null>(null);
  // Counts settles. It is part of the text box's key and of the preview's version, so both start
  // afresh after a save or import even when the stored text is unchanged.
  const [round, setRound] = useState(0);
  // One value covers both actions, so saving and importing block each other while only the button
  // in use shows as busy.
  const [busy, setBusy] = useState<'save' | 'import' | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const current = source ?? sourceOf(view);
  // With stored text 'Hi' and nothing typed this is 'Hi'; after clearing the box it is '', because
  // ?? replaces only null. The business signature is not copied in, so switching from it to an own
  // text starts with an empty box.
  const typed = text ?? (view && view.source !== 'business' ? view.text : '');
  // Clears the overrides so the editor follows the stored signature again. Call it only after
  // success: it discards whatever the user has typed.
  const settle = (): void => {
    setSource(null);
    setText(null);
    setRound((n) => n + 1);
    refresh();
  };
  const save = async (): Promise<void> => {
    setBusy('save');
    try {
      // Text goes along only for the mailbox's own signature; choosing 'business' or 'none' sends
      // null even if something was typed before.
      await call('email:signature-save', { mailbox_id: mailbox.id, source: current, text: current === 'mailbox' ? typed : null });
      toast.success(tx(T.signatureSaved, { 0: mailbox.email ?? '' }));
      setRefused(null);
      settle();
    } catch (error) {
      // The line for a refusal is rendered only under the text box, so with another source chosen
      // the message has to go to a toast or it would not be seen.
      const own = current === 'mailbox' ? textRefusal(error) : null;
      if (own) setRefused(own);
      else toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  const importGmail = async (): Promise<void> => {
    setBusy('import');
    try {
      await call('email:signature-import', { mailbox_id: mailbox.id });
      toast.success(tx(T.imported, { 0: mailbox.email ?? '' }));
      // Typed but unsaved text is dropped here in favour of the imported signature; a failed
      // import skips this and keeps it.
      settle();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  const options = [
    { key: 'business', label: t(T.business) },
    { key: 'mailbox', label: t(T.own) },
    { key: 'none', label: t(T.none) },
  ];
  // The HTML preview shows only until the first edit, because from then on the plain text is what
  // will be sent. The text box is keyed by round and stored text, so it is rebuilt when either
  // changes and starts from typed, which still holds any unsaved edit.
  return (
    <div className="hv-connect-sig" data-testid={`signature-${mailbox.id}`}>
      <div className="hv-connect-note">{t(T.signature)}</div>
      <OptionPills radio label={t(T.signature)} options={options} value={current} disabled={busy !== null || !status.data} onChange={(key) => setSource(key as SignatureSource)} />
      {current === 'business' ? <div className="hv-connect-note">{t(T.businessHint)}</div> : null}
      {current === 'mailbox' ? (
        <>
          {view?.formatted && text === null ? (
            <>
              <FormattedSignature mailboxId={mailbox.id} version={`${mailbox.email ?? ''}:${round}`} fallback="" />
              <div className="hv-connect-note">{t(T.fromGmail)}</div>
            </>
          ) : null}
          <Textarea
            key={`${round}:${view?.text ?? ''}`}
            aria-label={t(T.own)}
            rows={4}
            limit={EMAIL_SIGNATURE_MAX}
            limitText={T.signatureLong}
            initialText={typed}
            onTextChange={(next) => {
              // The refusal described the previous text, so any edit clears it.
              setText(next);
              setRefused(null);
            }}
            aria-invalid={refused ? true : undefined}
            data-testid="signature-text"
          />
          {refused ? (
            <p className="hv-error-line" role="alert">
              {refused}
            </p>
          ) : null}
        </>
      ) : null}
      <div className="hv-connect-actions">
        <Button size="sm" variant="primary" busy={busy === 'save'} disabled={busy !== null || !status.data} onClick={() => void save()}>
          {t(T.save)}
        </Button>
        {view?.can_import ? (
          <Button size="sm" icon={<Download size={14} />} busy={busy === 'import'} disabled={busy !== null} onClick={() => void importGmail()}>
            {t(T.importGmail)}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/** The mailbox's last scan in one line, and a test mail sent to itself. */
export function MailboxChecks({ mailbox }: { mailbox: EmailMailbox & { id: string } }): ReactElement {
  const t = useTx();
  const state = useQuery({
    queryKey: [...emailKeys.statuses, 'scan-state', mailbox.id],
    enabled: mailbox.can_read,
    // Runs only for mailboxes that can be read; for the others there is no data and the scan line
    // is left out.
    queryFn: () => call<ScanState>('email:scan-state', { mailbox_id: mailbox.id }),
  });
  const [sending, setSending] = useState(false);
  const test = async (): Promise<void> => {
    setSending(true);
    try {
      const answer = await call<{ to: string }>('email:test-send', { mailbox_id: mailbox.id });
      // Names the recipient from the answer, not from the mailbox prop, so the message tells where
      // the mail really went.
      toast.success(tx(T.testSent, { 0: answer.to }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSending(false);
    }
  };
  // A running scan hides the previous result, and a null time gives the never-scanned line.
  // Otherwise the stamp, total and unread count fill {0}, {1} and {2}, for example 40 mails with 3
  // unread. The last error, if there is one, is appended in each of these cases.
  const scan = state.data;
  return (
    <div className="hv-connect-line">
      {scan ? (
        <span className="hv-connect-note" data-testid="mailbox-scan-state">
          {scan.scanning ? t(T.scanning) : scan.last_scan_at ? t(T.lastScan, { 0: formatStamp(scan.last_scan_at), 1: scan.total, 2: scan.unread }) : t(T.neverScanned)}
          {scan.last_error ? ` · ${tr(scan.last_error)}` : ''}
        </span>
      ) : null}
      <span className="hv-connect-spacer" />
      {mailbox.configured ? (
        <Button size="sm" icon={<Send size={14} />} busy={sending} disabled={sending} onClick={() => void test()} data-testid="mailbox-test-send">
          {t(T.test)}
        </Button>
      ) : null}
    </div>
  );
}
