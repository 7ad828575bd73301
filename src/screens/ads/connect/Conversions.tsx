// Sending the won deals back to the ad platforms as offline conversions, per account: on or off, and where to.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { Select } from '../../kit/Select.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useAdsWrite } from '../queries.js';
import { connectKeys, type ConversionSetting } from './queries.js';

/**
 * Shows one row per ad account, with a switch for sending won deals and the 30-day counts of sent,
 * skipped and failed ones. Each row has its own save mutation, its own destination query and its
 * own flag for whether the picker is open. Switching on saves at once when a destination is
 * already stored; otherwise it opens the picker, and choosing a destination is what saves. The
 * switch shows the setting passed in as a prop, so it does not flip until that prop changes.
 */
const T = {
  title: msg('Gửi đơn đã chốt về hãng quảng cáo'),
  line: msg('30 ngày: gửi {0}, bỏ qua {1}, lỗi {2}'),
  to: msg('Gửi vào «{0}»'),
  on: msg('Gửi đơn của «{0}»'),
  send: msg('Gửi'),
  pick: msg('Chọn nơi nhận chuyển đổi của «{0}»'),
  choose: msg('Chọn nơi nhận…'),
};

interface Input {
  account_id: string;
  enabled: boolean;
  destination_id: string | null;
  destination_name: string | null;
}

function ConversionRow({ setting }: { setting: ConversionSetting }): ReactElement {
  const t = useTx();
  const save = useAdsWrite<Input>('ads:set-conversions', connectKeys.crm);
  // Opens the picker and also enables the query below, so destinations are fetched only once the
  // owner needs to choose one.
  const [choosing, setChoosing] = useState(false);
  const destinations = useQuery({
    queryKey: ['ads', 'conversion-destinations', setting.account_id],
    queryFn: () => call<{ destinations: Array<{ id: string; name: string }> }>('ads:conversion-destinations', { account_id: setting.account_id }),
    enabled: choosing,
  });
  // Adds the account id to each save. The picker closes only on success; after an error it stays
  // open, so another choice can be made.
  const send = (input: Omit<Input, 'account_id'>) => save.mutate({ account_id: setting.account_id, ...input }, { onSuccess: () => setChoosing(false), onError: (e) => void toast.error(errorMessage(e)) });
  const toggle = (on: boolean) => {
    // With `destination_id` null, switching on writes nothing and only opens the picker. Switching
    // off skips this check and saves `enabled: false` with the stored destination, so that a later
    // switch-on can reuse it.
    if (on && !setting.destination_id) return setChoosing(true);
    send({ enabled: on, destination_id: setting.destination_id, destination_name: setting.destination_name });
  };
  // Empty while loading and after a failure, which keeps the picker hidden; a failure shows its
  // message in the row's details instead.
  const list = destinations.data?.destinations ?? [];
  return (
    <ListRow
      testId="ads-conversion"
      title={`${setting.account_name} (${AD_PLATFORM_LABELS[setting.platform] ?? setting.platform})`}
      meta={
        <span className="hv-ads-lines">
          <span>{t(T.line, { 0: setting.sent_30d, 1: setting.skipped_30d, 2: setting.failed_30d })}</span>
          {setting.destination_name ? <span>{t(T.to, { 0: setting.destination_name })}</span> : null}
          {destinations.isError ? <span className="hv-ads-warn">{errorMessage(destinations.error)}</span> : null}
        </span>
      }
      trailing={
        <>
          {choosing && list.length > 0 ? (
            <span className="hv-ads-picker">
              <Select
                size="sm"
                label={t(T.pick, { 0: setting.account_name })}
                value=""
                options={[{ value: '', label: t(T.choose), disabled: true }, ...list.map((d) => ({ value: d.id, label: d.name }))]}
                onChange={(id) => send({ enabled: true, destination_id: id, destination_name: list.find((d) => d.id === id)?.name ?? null })}
              />
            </span>
          ) : null}
          <Switch label={t(T.on, { 0: setting.account_name })} text={t(T.send)} place="before" checked={setting.enabled} disabled={save.isPending} onChange={toggle} />
        </>
      }
    />
  );
}

export function Conversions({ settings }: { settings: readonly ConversionSetting[] }): ReactElement | null {
  const t = useTx();
  // Without accounts the heading goes too, rather than standing over an empty list.
  if (settings.length === 0) return null;
  return (
    <section className="hv-ads-section" data-testid="ads-conversions">
      <h3 className="hv-ads-heading">{t(T.title)}</h3>
      <ListRows label={t(T.title)}>
        {settings.map((s) => (
          <ConversionRow key={s.account_id} setting={s} />
        ))}
      </ListRows>
    </section>
  );
}
