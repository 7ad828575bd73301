/*
 * Builds the Zalo OA page: the common frame, the connected accounts and a sign-in button while the
 * channel is open. One request covers both a first sign-in and a renewal; the overview's logins
 * decide only how the button is worded. The account in the answer supplies the name for the
 * success toast.
 */
import { Plug } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { Accounts } from './Accounts.js';
import { useAccountRequest, type CustomerChannelsOverview, type CustomerAccountView } from './queries.js';
import { Shell } from './Shell.js';
import { Waiting } from './Waiting.js';

const T = {
  connect: msg('Kết nối Zalo OA'),
  reconnect: msg('Nối lại «{0}»'),
  hint: msg('Đăng nhập Zalo bằng tài khoản quản trị OA trong trình duyệt; tin khách nhắn OA sẽ về Hộp thư.'),
  connected: msg('Đã kết nối «{0}».'),
};

function Connect({ overview }: { overview: CustomerChannelsOverview }): ReactElement {
  const t = useTx();
  const request = useAccountRequest();
  // Only logins marked needs_reconnect count; one that is merely not connected does not change the
  // button.
  const stale = overview.zalo_logins.filter((login) => login.needs_reconnect);
  const run = () =>
    request.mutate({ kind: 'connect-zalo-oa' }, { onSuccess: (account) => void toast.success(t(T.connected, { 0: (account as CustomerAccountView).name })), onError: (error) => void toast.error(errorMessage(error)) });
  // The first stale login names the button: one labelled "Shop Hoa OA" gives «Nối lại «Shop Hoa
  // OA»», and with two the second is not mentioned. With none the plain connect text is used.
  return (
    <div className="hv-cch-add">
      <p className="hv-hooks-muted">{t(T.hint)}</p>
      <div className="hv-hooks-actions">
        <Button variant="primary" icon={<Plug size={16} aria-hidden="true" />} busy={request.isPending} onClick={run}>
          {stale.length > 0 ? t(T.reconnect, { 0: stale[0]?.label ?? 'Zalo OA' }) : t(T.connect)}
        </Button>
      </div>
    </div>
  );
}

/** The Zalo OA page: the waiting line, the connected OAs, and the broker sign-in once the channel is open. */
export function ZaloOaSetup(): ReactElement {
  return (
    <Shell type="zalo_oa">
      {(overview) => (
        <>
          <Waiting overview={overview} type="zalo_oa" />
          <Accounts overview={overview} type="zalo_oa" />
          {overview.available.zalo_oa ? <Connect overview={overview} /> : null}
        </>
      )}
    </Shell>
  );
}
