/*
 * Shows one column per lead kind with a checkbox for each system field in that kind's catalog. It
 * holds no state: ticks are derived from `settings`, a click is passed to `onToggle`, and the
 * caller supplies new settings as well as any `action` element for the card.
 */
import { Building2, Lock, User } from 'lucide-react';
import type { ReactElement } from 'react';
import { Checkbox } from '../../kit/Checkbox.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { catalogOf, LEAD_KINDS, type LeadFieldSettings, type LeadKind } from './lead-fields.js';

/**
 * `contact` and `company` must match the `LeadKind` values, because the column headings are looked
 * up as `T[kind]`.
 */
const T = {
  title: msg('Trường hệ thống bắt buộc khi tạo Lead'),
  description: msg('Chọn những trường có sẵn nhân viên buộc phải nhập khi thêm lead mới. Bỏ chọn để trường đó thành tùy chọn.'),
  contact: msg('Lead cá nhân'),
  company: msg('Lead doanh nghiệp'),
  always: msg('luôn bắt buộc'),
};

/** Which system fields a new lead of each kind must have; a locked field is always on. */
export function LeadRequiredCard({ settings, onToggle, action }: { settings: LeadFieldSettings; onToggle: (kind: LeadKind, key: string) => void; action?: ReactElement }): ReactElement {
  const t = useTx();
  // A locked field shows ticked and disabled even if `settings` omits its key, as with `full_name`
  // in both kinds. Since such keys occur under both kinds, `onToggle` needs the kind along with
  // the key.
  return (
    <SettingsCard icon={<Lock size={18} />} title={t(T.title)} description={t(T.description)} action={action} id="lead-required">
      <div className="hv-cfs-lead-cols">
        {LEAD_KINDS.map((kind) => (
          <section key={kind} className="hv-cfs-lead-col" aria-label={t(T[kind])}>
            <h3 className="hv-cfs-lead-head">
              {kind === 'contact' ? <User size={16} aria-hidden="true" /> : <Building2 size={16} aria-hidden="true" />}
              {t(T[kind])}
            </h3>
            <ul>
              {catalogOf(kind).map((f) => (
                <li key={f.key} className="hv-cfs-lead-row">
                  <Checkbox checked={f.locked === true || settings[kind].includes(f.key)} disabled={f.locked === true} label={t(f.label)} onChange={() => onToggle(kind, f.key)} />
                  {f.locked ? (
                    <span className="hv-cfs-muted">
                      <Lock size={12} aria-hidden="true" /> {t(T.always)}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </SettingsCard>
  );
}
