/*
 * Covers what an owner carries from this app to a vendor: the receiving address with its verify
 * token, and the Teams app package. The address block reads everything from the account's status
 * and renders nothing when there is neither address nor token. Filling in the address by request
 * goes through the status hook, while saving the package uses the plain action hook because its
 * answer is no status.
 */
import { Download, Wand2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CopyRow } from '../telegram/CopyRow.js';
import { useOwnerAction, useOwnerStatusRequest } from './requests.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  heading: msg('Địa chỉ nhận tin'),
  lead: msg('Dán địa chỉ này vào phần webhook trong trang của {0}.'),
  url: msg('Địa chỉ nhận tin'),
  copy: msg('Chép'),
  copied: msg('Đã chép địa chỉ nhận tin'),
  verify: msg('Verify token'),
  verifyCopied: msg('Đã chép verify token'),
  apply: msg('Tự điền địa chỉ vào {0}'),
  applied: msg('Đã điền địa chỉ nhận tin vào {0}'),
  teams: msg('Lưu gói ứng dụng Teams'),
  teamsSaved: msg('Đã lưu gói ứng dụng Teams. Trong Teams, vào Ứng dụng › Quản lý › Tải lên ứng dụng rồi chọn tệp này.'),
};

/** Whose settings take the address, where that is not the channel itself: SMS numbers are Twilio's. */
const APPLY_LABEL: Readonly<Record<string, string>> = { line: 'LINE', sms: 'Twilio' };

/** The station's receiving address of an account to paste into the vendor's settings, and what the page can do with it. */
export function ReceivingAddress({ status, label }: { status: OwnerAccountStatus; label: string }): ReactElement | null {
  const t = useTx();
  // For `sms` this gives Twilio and for `line` LINE; a channel without an entry, such as `teams`,
  // falls back to the label passed in.
  const vendor = APPLY_LABEL[status.channel] ?? label;
  const apply = useOwnerStatusRequest<{ channel: 'line' | 'sms' }>('owner-channel:apply-webhook', { onDone: () => void toast.success(t(T.applied, { 0: vendor })) });
  const url = status.webhook?.url ?? null;
  // A number shared with a customer channel shows no token here, because its messages come in
  // through that channel's receiving address.
  const verify = status.whatsapp?.shared_with ? null : (status.whatsapp?.verify_token ?? null);
  // Only the main account, whose slot is null, gets the button. The request carries a channel and
  // no slot, so it could not say which further account is meant. The channel test also backs the
  // cast in the click handler.
  const applies = (status.channel === 'line' || status.channel === 'sms') && status.slot === null;
  // Either value alone is enough to draw the block.
  if (!url && !verify) return null;
  return (
    <div className="hv-setup-address">
      <h3 className="hv-setup-heading">{t(T.heading)}</h3>
      <p className="hv-setup-text">{t(T.lead, { 0: vendor })}</p>
      {url ? <CopyRow value={url} label={t(T.copy)} name={t(T.url)} done={t(T.copied)} /> : null}
      {verify ? <CopyRow value={verify} label={t(T.copy)} name={t(T.verify)} done={t(T.verifyCopied)} shown /> : null}
      {applies && url ? (
        <div className="hv-setup-actions">
          <Button size="sm" icon={<Wand2 size={14} />} busy={apply.isPending} onClick={() => apply.mutate({ channel: status.channel as 'line' | 'sms' })}>
            {t(T.apply, { 0: vendor })}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/** Saves the app package that installs the Teams bot. */
export function TeamsPackageButton({ slot }: { slot: string | null }): ReactElement {
  const t = useTx();
  // The success message waits for `saved` to be true in the answer, so a request that ends without
  // a saved file stays silent instead of claiming one.
  const save = useOwnerAction<{ slot: string | null }, { saved?: boolean }>('owner-channel:teams-package', (answer) => {
    if (answer?.saved) toast.success(t(T.teamsSaved));
  });
  return (
    <Button size="sm" icon={<Download size={14} />} busy={save.isPending} onClick={() => save.mutate({ slot })}>
      {t(T.teams)}
    </Button>
  );
}
