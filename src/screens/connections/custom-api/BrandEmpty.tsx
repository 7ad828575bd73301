/*
 * Fills a brand page that has no connection yet. Without a template it shows a warning that points
 * to the custom API way; with one it shows how to connect and, for some brands, a partner
 * registration note.
 */
import type { ReactElement } from 'react';
import type { ApiTemplate } from '../../../shared/index.js';
import { SettingsNote } from '../../kit/Settings.js';
import { Tx, useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * In empty, {0} and {1} both receive the brand name and {2} the template's secret help, while <0>
 * marks the words wrapped by the first entry of components.
 */
const T = {
  missing: msg('Chưa tải được mẫu kết nối {0}. Mở lại trang sau ít phút; vẫn chưa được thì nối bằng «API tuỳ chỉnh».'),
  empty: msg('<0>Chưa nối {0}.</0> Bấm «Kết nối {1}» rồi dán mã vào ô bảo mật. {2}'),
  partner: msg('<0>Cần đăng ký đối tác.</0> {0}'),
};

type Shown = Pick<ApiTemplate, 'secret_help' | 'status' | 'partner_note'>;

/** A brand page without a connection: how to connect, and the partner warning where the brand asks for one. */
export function BrandEmpty({ name, template }: { name: string; template: Shown | null }): ReactElement {
  const t = useTx();
  // Has to come before the template's fields are read below. BrandPage passes null when
  // API_TEMPLATES has no entry for the brand.
  if (!template) return <SettingsNote tone="warning">{t(T.missing, { 0: name })}</SettingsNote>;
  return (
    <div className="hv-capi-form" data-testid="brand-empty">
      <p className="hv-hooks-line">
        <Tx d={T.empty} values={{ 0: name, 1: name, 2: tr(template.secret_help) ?? '' }} components={[<strong key="b" />]} />
      </p>
      {template.status === 'partner' && template.partner_note ? (
        <SettingsNote tone="warning">
          <Tx d={T.partner} values={{ 0: tr(template.partner_note) }} components={[<strong key="b" />]} />
        </SettingsNote>
      ) : null}
    </div>
  );
}
