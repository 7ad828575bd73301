/*
 * Turns the Microsoft overview into a short list of notes on whether Outlook can be used. It holds
 * no state and starts no sign-in itself; each note follows from one field or one derived flag. The
 * flag granted matters most, as it picks the first note and also decides whether the
 * administrator's approval is offered.
 */
import { ListChecks } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { AdminConsent } from '../microsoft/AdminConsent.js';
import type { MicrosoftOverview } from '../microsoft/model.js';

const T = {
  title: msg('Điều kiện để dùng'),
  description: msg('Một tài khoản Microsoft có hộp thư Outlook: Outlook.com, Hotmail, hoặc tài khoản công ty dùng Microsoft 365.'),
  ready: msg('Đã có tài khoản cho Halvo đọc thư hoặc lịch Outlook.'),
  noAccount: msg('Chưa có tài khoản nào. Bấm «Thêm hộp thư Outlook» hoặc «Nối Lịch Outlook» bên dưới.'),
  unverified: msg('Trang đăng nhập của Microsoft có thể ghi Halvo là ứng dụng «chưa xác minh». Bạn vẫn bấm Chấp nhận được; công ty chặn loại ứng dụng này thì nhờ quản trị viên duyệt.'),
  noStore: msg('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'),
  consent: msg('Công ty bắt quản trị viên duyệt ứng dụng trước? Gửi link duyệt cho quản trị viên, hoặc tự duyệt nếu bạn là quản trị viên:'),
};

/** What Outlook needs, what this machine lacks, and the administrator's approval for a company account without rights yet. */
export function ConditionsCard({ overview }: { overview: MicrosoftOverview }): ReactElement {
  const t = useTx();
  // One account with mail or calendar rights is enough. With two accounts, one granted and one
  // not, the ready note shows and the approval block stays hidden for both. An account without an
  // outlook entry counts as not granted.
  const granted = overview.accounts.some((a) => a.outlook?.mail || a.outlook?.calendar);
  // The approval block needs this link as well as a missing grant; without a link it is left out.
  // The storage and publisher notes compare with === false, so an undefined value shows no
  // warning.
  const url = overview.outlook.admin_consent_url;
  return (
    <SettingsCard icon={<ListChecks size={18} />} title={t(T.title)} description={t(T.description)}>
      <SettingsNote tone={granted ? 'success' : 'info'}>{t(granted ? T.ready : T.noAccount)}</SettingsNote>
      {overview.secure_storage === false ? <SettingsNote tone="danger">{t(T.noStore)}</SettingsNote> : null}
      {overview.publisher_verified === false ? <SettingsNote tone="muted">{t(T.unverified)}</SettingsNote> : null}
      {url && !granted ? (
        <div className="hv-ms-consent-block">
          <p className="hv-ms-muted">{t(T.consent)}</p>
          <AdminConsent url={url} outlook />
        </div>
      ) : null}
    </SettingsCard>
  );
}
