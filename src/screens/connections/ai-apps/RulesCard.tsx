/*
 * Lists the shared safety rules as translated text, with no state and no request, so changing a
 * rule means changing the shared constant.
 */
import { ShieldCheck } from 'lucide-react';
import type { ReactElement } from 'react';
import { AI_APP_RULES } from '../../../shared/index.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = { title: msg('Luật an toàn'), lead: msg('Áp cho mọi app AI khác, không tắt được.') };

/** The bridge's fixed rules; nothing on it can be changed. */
export function RulesCard(): ReactElement {
  // Each rule is its own React key, so two identical entries in the list would clash.
  const t = useTx();
  return (
    <SettingsCard icon={<ShieldCheck size={18} />} title={t(T.title)} description={t(T.lead)}>
      <ul className="hv-aiapps-rules">
        {AI_APP_RULES.map((rule) => (
          <li key={rule}>{tr(rule)}</li>
        ))}
      </ul>
    </SettingsCard>
  );
}
