/*
 * Builds the Messenger page inside the common channel frame, which hands over the overview once it
 * is read. Connected accounts are listed whether or not the channel is open, while the Pages to
 * switch on appear only when it is available. Switching one on sends its social_channel_id through
 * the account request and reports the outcome as a toast.
 */
import { Plug } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Tx, useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { connectionPath } from '../catalog.js';
import { Accounts } from './Accounts.js';
import { useAccountRequest, type CustomerChannelsOverview } from './queries.js';
import { Shell } from './Shell.js';
import { Waiting } from './Waiting.js';

const T = {
  pages: msg('Trang Facebook của bạn'),
  noFacebook: msg('Chưa nối Facebook: nối ở <0>Facebook Page</0> trước, rồi bật nhận tin cho Trang ở đây.'),
  noPages: msg('Lần nối Facebook chưa có Trang nào đang dùng được.'),
  enable: msg('Nhận tin Trang này'),
  enabled: msg('Đã bật nhận tin cho «{0}».'),
};

function Pages({ overview }: { overview: CustomerChannelsOverview }): ReactElement {
  const t = useTx();
  const request = useAccountRequest();
  // This comes before the Page list is examined, so an owner without a Facebook connection is sent
  // to make one instead of being told that it has no usable Pages.
  if (!overview.facebook_connected)
    return (
      <div className="hv-cch-waiting">
        <p>
          <Tx d={T.noFacebook} components={[<Link key="l" to={connectionPath('facebook-page')} className="hv-link-btn" />]} />
        </p>
      </div>
    );
  // A Page with an account_id already answers here. Of s1 with null and s2 with 'a9', only s1 is
  // offered.
  const free = overview.messenger_pages.filter((page) => page.account_id === null);
  if (overview.messenger_pages.length === 0) return <p className="hv-hooks-muted">{t(T.noPages)}</p>;
  // Pages exist but all are taken: no message is needed, unlike the empty list above.
  if (free.length === 0) return <></>;
  // All rows share one request. Comparing its variables with the row's id puts the busy mark on
  // the clicked Page alone, while isPending disables every button until the answer comes.
  return (
    <div className="hv-cch-add">
      <h3 className="hv-hooks-card-title">{t(T.pages)}</h3>
      {free.map((page) => (
        <div key={page.social_channel_id} className="hv-cch-page">
          <span>{page.name}</span>
          <Button
            size="sm"
            icon={<Plug size={14} aria-hidden="true" />}
            busy={request.isPending && request.variables?.kind === 'enable-messenger' && request.variables.social_channel_id === page.social_channel_id}
            disabled={request.isPending}
            onClick={() =>
              request.mutate({ kind: 'enable-messenger', social_channel_id: page.social_channel_id }, { onSuccess: () => void toast.success(t(T.enabled, { 0: page.name })), onError: (error) => void toast.error(errorMessage(error)) })
            }
          >
            {t(T.enable)}
          </Button>
        </div>
      ))}
    </div>
  );
}

/** The Messenger page: the waiting line, the Pages that answer here, and the Pages of the Facebook connection to switch on. */
export function MessengerSetup(): ReactElement {
  return (
    <Shell type="messenger">
      {(overview) => (
        <>
          <Waiting overview={overview} type="messenger" />
          <Accounts overview={overview} type="messenger" />
          {overview.available.messenger ? <Pages overview={overview} /> : null}
        </>
      )}
    </Shell>
  );
}
