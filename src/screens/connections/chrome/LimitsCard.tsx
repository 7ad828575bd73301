/*
 * Lists the assistant's limits on Chrome as translated text in a settings card. The list is
 * wording only: the code here enforces none of the rules, so a change in behaviour elsewhere needs
 * its line updated by hand.
 */
import { ShieldCheck } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { title: msg('Giới hạn của trợ lý trên Chrome') };

/** What the bridge and the extension hold the assistant to on Chrome, one rule a line. */
export const CHROME_LIMITS = [
  msg('Trợ lý làm việc trong các tab nó tự mở, gom trong nhóm «Orvek Halvo».'),
  msg('Chỉ đọc và thao tác trên trang của các trang web bạn đã duyệt; trang chưa duyệt thì không đọc nội dung.'),
  msg('Không mở trang ngân hàng, chứng khoán, ví, thanh toán, tài khoản, mật khẩu, và địa chỉ nội bộ (máy này, mạng nội bộ, router, NAS…); chỉ mở trang http / https.'),
  msg('Không đăng nhập thay bạn, không nhập mật khẩu, mã OTP hay số thẻ ngân hàng.'),
  msg('Không bấm nút mua, đặt hàng hay thanh toán.'),
  msg('Nút gửi, đăng, xoá (và Enter có thể gửi đi) chỉ được bấm sau khi bạn xác nhận trên thẻ.'),
  msg('Gặp CAPTCHA hay kiểm tra bot thì không tự vượt, nhờ bạn làm.'),
  msg('Bấm «Dừng mọi việc trên Chrome» là mọi việc của trợ lý trên Chrome dừng ngay.'),
];

/**
 * Each line uses its source message as the React key, so two entries must not have the same text.
 * The list is fixed at load, while t runs at render, so the lines follow the language in use.
 */
export function LimitsCard(): ReactElement {
  const t = useTx();
  return (
    <SettingsCard icon={<ShieldCheck size={18} />} title={t(T.title)}>
      <ul className="hv-chrome-limits">
        {CHROME_LIMITS.map((rule) => (
          <li key={rule.message}>{t(rule)}</li>
        ))}
      </ul>
    </SettingsCard>
  );
}
