import { Smartphone } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsCard } from '../../kit/Settings.js';
import { ZaloConnectCard } from '../../inbox/zalo-account/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  title: msg('Tài khoản Zalo cá nhân'),
  lead: msg('Mỗi tài khoản: trạng thái, kết nối lại và gỡ; thêm tài khoản bằng mã QR; xoá lịch sử của tài khoản đã gỡ.'),
};

/** The setup part of «Zalo cá nhân»: every account with reconnect and remove, the add-account block, the removed accounts. */
export function ZaloPersonalSetup(): ReactElement {
  const t = useTx();
  return (
    <SettingsCard icon={<Smartphone size={18} />} title={t(T.title)} description={t(T.lead)}>
      <ZaloConnectCard />
    </SettingsCard>
  );
}
