/*
 * Tells the user how far the Copilot setup has come, working purely from the overview it is given.
 * It picks exactly one status note, then adds separate notes about secure storage and the
 * unverified publisher where they apply. The administrator's approval is offered last, and only
 * while Copilot is not ready and the overview carries a consent link.
 */
import { ListChecks } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { AdminConsent } from './AdminConsent.js';
import type { MicrosoftOverview } from './model.js';

const T = {
  title: msg('Điều kiện để dùng'),
  description: msg('Copilot chỉ mở cho tài khoản công ty hoặc trường học có giấy phép Microsoft 365 Copilot; tài khoản Microsoft cá nhân không dùng được.'),
  ready: msg('Sẵn sàng: trợ lý hỏi được Copilot.'),
  noAccount: msg('Chưa có tài khoản công ty nào. Bấm «Đăng nhập Microsoft» bên dưới.'),
  missing: msg('Tài khoản còn thiếu quyền: {0}. Bấm «Đăng nhập lại» hoặc «Đăng nhập Microsoft» để cấp đủ.'),
  notReady: msg('Copilot chưa sẵn sàng: đăng nhập lại bằng cửa đã chọn để xin đúng quyền.'),
  unverified: msg('Trang đăng nhập của Microsoft có thể ghi Halvo là ứng dụng «chưa xác minh». Bạn vẫn bấm Chấp nhận được; công ty chặn loại ứng dụng này thì nhờ quản trị viên duyệt.'),
  noStore: msg('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'),
  consent: msg('Công ty bắt quản trị viên duyệt ứng dụng trước? Gửi link duyệt cho quản trị viên, hoặc tự duyệt nếu bạn là quản trị viên:'),
};

/** What Copilot needs and what is still missing, with the administrator's approval when the company asks for it. */
export function ConditionsCard({ overview }: { overview: MicrosoftOverview }): ReactElement {
  const t = useTx();
  const { copilot } = overview;
  // False for an empty list and for a list of personal accounts alone; both cases get the note
  // that asks for a company sign-in.
  const hasWork = overview.accounts.some((a) => !a.personal);
  // The first match wins, so the order matters: ready hides the rest, and missing rights are named
  // only once a work account exists. With missing = ['A', 'B'] the note reads "A, B" in place of
  // {0}; an empty list falls through to the general not-ready note.
  const state = copilot.ready ? (
    <SettingsNote tone="success">{t(T.ready)}</SettingsNote>
  ) : !hasWork ? (
    <SettingsNote tone="info">{t(T.noAccount)}</SettingsNote>
  ) : copilot.missing.length > 0 ? (
    <SettingsNote tone="warning">{t(T.missing, { 0: copilot.missing.join(', ') })}</SettingsNote>
  ) : (
    <SettingsNote tone="warning">{t(T.notReady)}</SettingsNote>
  );
  // The storage and publisher fields are optional, hence the exact comparison with false below: an
  // overview that leaves them out raises no note.
  return (
    <SettingsCard icon={<ListChecks size={18} />} title={t(T.title)} description={t(T.description)}>
      {state}
      {overview.secure_storage === false ? <SettingsNote tone="danger">{t(T.noStore)}</SettingsNote> : null}
      {overview.publisher_verified === false ? <SettingsNote tone="muted">{t(T.unverified)}</SettingsNote> : null}
      {!copilot.ready && copilot.admin_consent_url ? (
        <div className="hv-ms-consent-block">
          <p className="hv-ms-muted">{t(T.consent)}</p>
          <AdminConsent url={copilot.admin_consent_url} />
        </div>
      ) : null}
    </SettingsCard>
  );
}
