import { Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { AccountList } from '../microsoft/AccountRow.js';
import type { MicrosoftOverview } from '../microsoft/model.js';
import { usesOf } from './uses.js';

const T = {
  title: msg('Tài khoản Microsoft'),
  description: msg('Mỗi tài khoản đang dùng cho việc gì. Ngắt một tài khoản thì hộp thư và lịch Outlook của nó cũng ngắt.'),
  none: msg('Chưa nối tài khoản Microsoft nào.'),
};

/** One line per Microsoft account with what it serves, and its disconnect. */
export function AccountsCard({ overview, calendarAccounts }: { overview: MicrosoftOverview; calendarAccounts: ReadonlySet<string> }): ReactElement {
  const t = useTx();
  return (
    <SettingsCard icon={<Users size={18} />} title={t(T.title)} description={t(T.description)}>
      {overview.accounts.length === 0 ? <p className="hv-ms-muted">{t(T.none)}</p> : null}
      <AccountList accounts={overview.accounts} detailOf={(account) => usesOf(account, overview, calendarAccounts)} />
    </SettingsCard>
  );
}
