import type { ReactElement } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { BrandLogo } from '../kit/brand/index.js';
import { SettingsCard, SettingsNote } from '../kit/Settings.js';
import { NotFoundPage } from '../shell/NotFoundPage.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { API_TEMPLATES } from '../../shared/index.js';
import { ApiConnectionDialog } from './ApiConnectionDialog.js';
import { API_CONNECT_PARAM, categoryLabel, findConnection, type ConnectionMeta } from './catalog.js';
import { Chip } from './chips.js';
import { PartBoundary } from './PartBoundary.js';
import { ApiBrandConnect, Related, stateOf } from './pieces/index.js';
import { setupPartOf } from './setup-parts.js';
import './setup-registrations.js';
import { useConnectionStates } from './states.js';
import './catalog.css';

const T = {
  failed: msg('Không mở được phần thiết lập của ứng dụng này.'),
  pricing: msg('Chi phí'),
  privacy: msg('Dữ liệu của bạn'),
};

/** The body of an entry without a setup part: its tagline, pricing and privacy lines. */
function PlainBody({ entry }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  return (
    <SettingsCard title={entry.name} description={entry.tagline}>
      <dl className="hv-app-facts">
        {entry.pricing ? (
          <>
            <dt>{t(T.pricing)}</dt>
            <dd>{entry.pricing}</dd>
          </>
        ) : null}
        {entry.privacy && entry.privacy.length > 0 ? (
          <>
            <dt>{t(T.privacy)}</dt>
            <dd>
              <ul className="hv-app-privacy">
                {entry.privacy.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </dd>
          </>
        ) : null}
      </dl>
    </SettingsCard>
  );
}

/** The page of one catalog entry: its head, its setup part (or the plain body) and the related apps. */
export function AppPage({ id }: { id?: string }): ReactElement {
  const params = useParams();
  const entry = findConnection(id ?? params.id);
  if (!entry) return <NotFoundPage />;
  return <EntryPage key={entry.id} entry={entry} />;
}

function EntryPage({ entry }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  const { states } = useConnectionStates();
  const [params, setParams] = useSearchParams();
  const state = stateOf(states, entry.id);
  const Part = setupPartOf(entry) ?? PlainBody;
  const connecting = entry.apiTemplate !== undefined && params.get(API_CONNECT_PARAM) === '1';
  return (
    <div className="hv-settings hv-app-page" data-testid={`app-page-${entry.id}`}>
      <header className="hv-app-head">
        <BrandLogo brand={entry.id} size={48} />
        <div className="hv-app-head-text">
          <h1 className="hv-settings-title">{entry.name}</h1>
          <p className="hv-settings-lead">
            {entry.vendor} · {categoryLabel(entry.category)}
          </p>
        </div>
        {state.kind === 'idle' ? null : <Chip tone={state.tone}>{state.label}</Chip>}
        {entry.apiTemplate ? <ApiBrandConnect entry={entry} /> : null}
      </header>
      <PartBoundary fallback={(error) => <SettingsNote tone="danger">{`${t(T.failed)} ${error.message}`}</SettingsNote>}>
        <Part entry={entry} />
      </PartBoundary>
      <Related entry={entry} states={states} />
      {entry.apiTemplate ? (
        <ApiConnectionDialog open={connecting} onClose={() => setParams({}, { replace: true })} connection={null} draft={null} template={API_TEMPLATES.find((item) => item.id === entry.apiTemplate) ?? null} />
      ) : null}
    </div>
  );
}
