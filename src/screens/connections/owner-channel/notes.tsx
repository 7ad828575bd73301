/*
 * Warns about limits on receiving messages that lie outside the owner's settings. One note follows
 * the station state in the status, the other is fixed text about SMS in Vietnam that the caller
 * shows for the SMS channel.
 */
import { TriangleAlert } from 'lucide-react';
import type { ReactElement } from 'react';
import { OWNER_CHANNEL_META } from '../../../shared/index.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  unknown: msg('Chưa kiểm được trạm kết nối Tessaly (mất mạng?). Kênh này nhận tin qua trạm; thử lại sau ít phút.'),
  missing: msg('Trạm kết nối Tessaly chưa mở tính năng nhận tin {0} (sắp có). Trong lúc chờ, dùng Slack, Discord, Telegram hoặc Zalo Bot.'),
  smsVietnam: msg(
    'Ở Việt Nam, Twilio ghi SMS hai chiều là «chưa hỗ trợ»: tin từ SIM Việt Nam tới số Twilio nước ngoài không bảo đảm tới, và gửi tới số Việt Nam cần tên người gửi đăng ký trước (doanh nghiệp). Kênh chạy tốt khi số của bạn ở nước Twilio hỗ trợ hai chiều.',
  ),
};

/** The station's word on a channel that receives through it; nothing while it is ready or its own connection. */
export function StationNote({ status }: { status: Pick<OwnerAccountStatus, 'channel' | 'configured' | 'webhook'> }): ReactElement | null {
  const t = useTx();
  const station = status.webhook?.station;
  // A status without a webhook has no station state, so channels that do not receive through the
  // station stop here too.
  if (!station || station === 'ready') return null;
  // A failed check matters only to a channel already in use; before it is configured the note is
  // left out.
  if (station === 'unknown') return status.configured ? <SettingsNote tone="warning">{t(T.unknown)}</SettingsNote> : null;
  // Any remaining state counts as not yet offered, and this warning shows even before the channel
  // is configured, so the owner learns of it before entering keys.
  return <SettingsNote tone="warning">{t(T.missing, { 0: OWNER_CHANNEL_META[status.channel].label })}</SettingsNote>;
}

/** Two-way SMS with Vietnamese numbers is not assured on Twilio. */
export function SmsVietnamNote(): ReactElement {
  const t = useTx();
  return (
    <SettingsNote tone="warning" icon={<TriangleAlert size={14} />}>
      {t(T.smsVietnam)}
    </SettingsNote>
  );
}
