import { Library, RefreshCw } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { useLibraryStatus, type LibraryScenario } from '../connections/library.js';
import { Button } from '../kit/Button.js';
import { EmptyState } from '../kit/EmptyState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { SettingsNote } from '../kit/Settings.js';
import { toast } from 'sonner';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { CommunityList } from './CommunityList.js';
import { useJobEndToasts, useLibraryForget, useLibraryRefresh, useMarketStatus } from './library-queries.js';
import { cardState, latestInstalls } from './library-state.js';
import { CardSkeletons, InstallRow } from './pieces.js';
import { ScenarioCard } from './ScenarioCard.js';
import { Submissions } from './Submissions.js';
import { UseScenarioModal } from './UseScenarioModal.js';
import './library.css';

const T = {
  title: msg('Thư viện kịch bản'),
  description: msg('Bộ thư mục dựng sẵn cho từng việc: tải về máy, gắn cho trợ lý và cài kỹ năng đi kèm.'),
  off: msg('Thư viện chưa bật trên máy này'),
  offHint: msg('Bản cài này chưa có địa chỉ Thư viện nên chưa tải được kịch bản.'),
  empty: msg('Danh mục chưa có kịch bản nào.'),
  scenarios: msg('Kịch bản'),
  installs: msg('Đã tải về máy'),
  refresh: msg('Tải lại danh mục'),
  refreshed: msg('Đã tải lại danh mục.'),
};

/** The scenario library: the catalog's scenarios with their downloads, the folders on this machine, the community and the owner's submissions. */
export function LibraryPage(): ReactElement {
  const t = useTx();
  const status = useLibraryStatus();
  const market = useMarketStatus();
  const forget = useLibraryForget();
  const refresh = useLibraryRefresh();
  const [using, setUsing] = useState<LibraryScenario | null>(null);
  const data = status.data;
  const watchJob = useJobEndToasts(data);
  const latest = useMemo(() => latestInstalls(data?.installs ?? []), [data?.installs]);
  const names = useMemo(() => new Map((data?.catalog?.scenarios ?? []).map((s) => [s.id, s.name] as const)), [data?.catalog]);
  const scenarios = data?.catalog?.scenarios ?? [];

  let body: ReactElement;
  if (status.isLoading || (data && !data.catalog && data.refreshing)) body = <CardSkeletons />;
  else if (status.isError) body = <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  else if (data && !data.configured) body = <EmptyState icon={Library} message={t(T.off)} hint={t(T.offHint)} />;
  else if (scenarios.length === 0) body = data?.catalog_error ? <SettingsNote tone="warning">{data.catalog_error}</SettingsNote> : <EmptyState icon={Library} message={t(T.empty)} />;
  else
    body = (
      <div className="hv-lib-grid" role="list" aria-label={t(T.scenarios)}>
        {scenarios.map((scenario) => (
          <div role="listitem" key={scenario.id}>
            <ScenarioCard
              scenario={scenario}
              state={cardState(scenario, data!, latest)}
              result={data!.results[scenario.id] ?? null}
              onUse={() => setUsing(scenario)}
              onForget={(id) => forget.mutate(id)}
            />
          </div>
        ))}
      </div>
    );

  return (
    <div className="hv-lib-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.description)}
        actions={
          data?.configured ? (
            <Button
              icon={<RefreshCw size={16} aria-hidden="true" className={refresh.isPending || data.refreshing ? 'hv-spin' : undefined} />}
              disabled={refresh.isPending || data.refreshing}
              onClick={() => refresh.mutate(undefined, { onSuccess: (next) => void (next.catalog_error ? undefined : toast.success(t(T.refreshed))) })}
            >
              {t(T.refresh)}
            </Button>
          ) : undefined
        }
      />
      {data?.catalog && data.catalog_error ? <SettingsNote tone="warning">{data.catalog_error}</SettingsNote> : null}
      {body}
      {data && data.installs.length > 0 ? (
        <section className="hv-lib-section" aria-label={t(T.installs)}>
          <div className="hv-lib-section-head">
            <h2>{t(T.installs)}</h2>
          </div>
          <div className="hv-lib-rows">
            {[...data.installs]
              .sort((a, b) => Date.parse(b.installed_at) - Date.parse(a.installed_at))
              .map((install) => (
                <InstallRow key={install.id} install={install} title={names.get(install.scenario_id) ?? install.name} onForget={(id) => forget.mutate(id)} forgetting={forget.isPending && forget.variables === install.id} />
              ))}
          </div>
        </section>
      ) : null}
      {market.data ? <CommunityList market={market.data} /> : null}
      {market.data ? <Submissions market={market.data} /> : null}
      {using ? <UseScenarioModal key={using.id} scenario={using} onClose={() => setUsing(null)} onStarted={watchJob} /> : null}
    </div>
  );
}
