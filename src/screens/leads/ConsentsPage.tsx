import type { ReactElement } from 'react';
import { PageHeader } from '../kit/PageHeader.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { MarketingCap } from './MarketingCap.js';
import './opt-outs.css';

// «Leads › Sổ đồng ý»: where the refusals of advertising e-mail send the owner. The daily cap and the way
// into the consent book itself.

const T = {
  title: msg('Leads › Sổ đồng ý'),
  lead: msg('Ai đã đồng ý nhận thư quảng cáo, kèm bằng chứng (Nghị định 91/2020), và trần thư quảng cáo mỗi ngày.'),
};

export function ConsentsPage(): ReactElement {
  const t = useTx();
  return (
    <div className="hv-optouts-page" data-testid="consents-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} />
      <MarketingCap />
    </div>
  );
}
