/*
 * Shows a settings card whose text depends on how many members the query returns, beside a link to
 * the members settings.
 */
import { UserPlus, Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { buttonClass } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useMembers } from './status.js';

const T = {
  title: msg('Thành viên'),
  count: msg('{count} người dùng chung trợ lý của máy này.'),
  invite: msg('Cho người khác dùng chung trợ lý của máy này, mỗi người một hạn mức và quyền riêng.'),
  link: msg('Thành viên & quyền'),
};

/** How many people share this computer's assistant, with the way to the members settings. */
export function MembersCard(): ReactElement {
  const t = useTx();
  // While the list is loading, or failed with nothing cached, `data` is undefined and counts as 0,
  // so the card shows the invitation just as for an empty list; three members give the other text
  // with 3 in it.
  const count = useMembers().data?.length ?? 0;
  return (
    <SettingsCard
      icon={<Users size={18} />}
      title={t(T.title)}
      description={count > 0 ? t(T.count, { count }) : t(T.invite)}
      action={
        <Link className={buttonClass('secondary', 'sm')} to="/settings/members">
          <UserPlus size={14} aria-hidden="true" />
          {t(T.link)}
        </Link>
      }
    />
  );
}
