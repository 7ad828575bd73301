/*
 * Shows how one account gets paired with a chat. What is drawn depends only on the `status` prop:
 * with no `pairing` in it there is a button that asks for a code, otherwise the code, the
 * channel's own instructions and the expiry time.
 */
import { KeyRound } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { fmtTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useOwnerStatusRequest } from './requests.js';
import type { OwnerAccountStatus } from './types.js';
import { UI } from './ui.js';

const T = {
  open: msg('Mở mã ghép'),
  more: msg('Ghép thêm chat'),
  heading: msg('Bước cuối: nhắn mã ghép cho bot'),
  expires: msg('Mã dùng một lần, hết hạn lúc {0}. Người lạ nhắn bot sẽ bị từ chối.'),
};

/** The pairing code of one account: a button to open one, or the live code with how to send it. */
export function PairingBox({ status }: { status: OwnerAccountStatus }): ReactElement {
  const t = useTx();
  // No code is kept here. The answer of this request replaces the cached status, and the code
  // shows up once the new status comes down as a prop. Sending `slot` ties the request to this
  // account.
  const pair = useOwnerStatusRequest<{ channel: string; slot: string | null }>('owner-channel:pair');
  const pairing = status.pairing;
  if (!pairing) {
    return (
      <div className="hv-setup-actions">
        <Button variant={status.chats.length === 0 ? 'primary' : 'secondary'} icon={<KeyRound size={14} />} busy={pair.isPending} onClick={() => pair.mutate({ channel: status.channel, slot: status.slot })}>
          {t(status.chats.length === 0 ? T.open : T.more)}
        </Button>
      </div>
    );
  }
  return (
    <div className="hv-pair-box" data-testid="pairing-box">
      <div className="hv-pair-heading">{t(T.heading)}</div>
      <div className="hv-pair-code">{pairing.code}</div>
      <p className="hv-pair-how">{t(UI[status.channel].pairHow)}</p>
      <p className="hv-pair-small">{t(T.expires, { 0: fmtTime(pairing.expires_at) })}</p>
    </div>
  );
}
