// The won deals of the funnel's period with the campaign each is counted for; the owner sets or clears it.
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useAdsWrite } from '../queries.js';
import { ConsentCell, ConsentDialog } from './AdConsent.js';
import { connectKeys, type CrmCampaign, type WonDeal } from './queries.js';
import { adsMoney } from '../format.js';

/**
 * Lists the won deals, each with a picker for the campaign it counts for and, when it has a
 * contact, that contact's ad consent. Deals and campaigns come in as props; a choice is sent
 * through the shared attribution mutation, and the pickers go on showing what the props say.
 * Consent is edited in one dialog owned by the list, opened from a row's cell.
 */
const T = {
  title: msg('Đơn đã chốt'),
  none: msg('Chưa có đơn chốt trong 30 ngày.'),
  campaign: msg('Chiến dịch của đơn «{0}»'),
  unset: msg('Chưa gán chiến dịch'),
  viaLead: msg('theo lead của đơn'),
};

export function WonDeals({ deals, campaigns }: { deals: readonly WonDeal[]; campaigns: readonly CrmCampaign[] }): ReactElement {
  const t = useTx();
  // Shared by all the rows, so while one choice is being saved every campaign picker is disabled.
  const attribute = useAdsWrite<{ entity_type: 'deal'; entity_id: string; campaign_id: string | null }>('ads:set-attribution', connectKeys.crm);
  // Holds the contact whose dialog is open, or null. The name is the contact's, or the deal's
  // title when the contact has none.
  const [consentOf, setConsentOf] = useState<{ id: string; name: string } | null>(null);
  // Built once for all the rows. The empty value means "no campaign": a deal without attribution
  // shows it, and picking it sends `campaign_id: null`, which clears the attribution. A deal
  // counted through its lead has that campaign selected too, with a note in the row's details.
  const options = [{ value: '', label: t(T.unset) }, ...campaigns.map((c) => ({ value: c.id, label: c.name, hint: `${c.account_name} · ${AD_PLATFORM_LABELS[c.platform] ?? c.platform}` }))];
  return (
    <section className="hv-ads-section" data-testid="ads-won-deals">
      <h3 className="hv-ads-heading">{t(T.title)}</h3>
      {deals.length === 0 ? (
        <p className="hv-ads-muted">{t(T.none)}</p>
      ) : (
        <ListRows label={t(T.title)}>
          {deals.map((d) => (
            <ListRow
              key={d.deal_id}
              title={d.title}
              meta={
                <span>
                  {adsMoney(d.amount, d.currency)}
                  {d.contact_name ? ` · ${d.contact_name}` : ''}
                  {d.attribution?.via_lead ? ` · ${t(T.viaLead)}` : ''}
                </span>
              }
              trailing={
                <>
                  {d.contact_id ? <ConsentCell consent={d.consent} name={d.contact_name ?? d.title} onEdit={() => setConsentOf({ id: d.contact_id!, name: d.contact_name ?? d.title })} /> : null}
                  <span className="hv-ads-picker">
                    <Select
                      size="sm"
                      label={t(T.campaign, { 0: d.title })}
                      value={d.attribution?.campaign_id ?? ''}
                      options={options}
                      disabled={attribute.isPending}
                      onChange={(id) => attribute.mutate({ entity_type: 'deal', entity_id: d.deal_id, campaign_id: id === '' ? null : id }, { onError: (e) => void toast.error(errorMessage(e)) })}
                    />
                  </span>
                </>
              }
            />
          ))}
        </ListRows>
      )}
      {consentOf ? <ConsentDialog contactId={consentOf.id} name={consentOf.name} onClose={() => setConsentOf(null)} /> : null}
    </section>
  );
}
