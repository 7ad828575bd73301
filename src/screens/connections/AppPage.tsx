/*
 * Shows the page of one catalog entry, or the not-found page when the id matches none. `AppPage`
 * resolves the id and hands the entry to `EntryPage`, which derives the state chip, the usage line
 * and the body from the shared connection states. For an entry with an API template, the connect
 * dialog is opened and closed through the URL's query, not through local state.
 */
import type { ReactElement } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { BrandLogo } from '../kit/brand/index.js';
import { SettingsNote } from '../kit/Settings.js';
import { NotFoundPage } from '../shell/NotFoundPage.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { API_TEMPLATES } from '../../shared/index.js';
import { ApiConnectionDialog } from './ApiConnectionDialog.js';
import { PlainBody, UsedLine } from './app-page-bodies.js';
import { API_CONNECT_PARAM, categoryLabel, findConnection, shownEntry, type ConnectionMeta } from './catalog.js';
import { Chip } from './chips.js';
import { PartBoundary } from './PartBoundary.js';
import { ApiBrandConnect, Related, stateOf } from './pieces/index.js';
import { setupPartOf } from './setup-parts.js';
import './setup-registrations.js';
import { useConnectionStates } from './states.js';
import './catalog.css';

const T = {
  failed: msg('Không mở được phần thiết lập của ứng dụng này.'),
};

/** Who makes the entry and its kind, said once when both read alike («Chạy trên máy»). */
export function vendorLine(entry: Pick<ConnectionMeta, 'vendor' | 'category'>): string {
  // The comparison below uses the untranslated texts, so it gives the same answer in each
  // language. A vendor equal to the category label is printed once; otherwise the line reads
  // `vendor · category`.
  const kind = categoryLabel(entry.category);
  // Falls back to the text itself when `tr` has nothing to return, as a brand name may have no
  // translation.
  const shown = (text: string): string => tr(text) ?? text;
  return entry.vendor === kind ? shown(kind) : `${shown(entry.vendor)} · ${shown(kind)}`;
}

/** The page of one catalog entry: its head, its setup part (or the plain body) and the related apps. */
export function AppPage({ id }: { id?: string }): ReactElement {
  const params = useParams();
  // An `id` passed as a prop wins over the one in the route, so the page can also be rendered
  // outside its own route.
  const entry = findConnection(id ?? params.id);
  if (!entry) return <NotFoundPage />;
  // The key remounts the page when the entry changes, so state inside a setup part or dialog does
  // not pass from one app to the next.
  return <EntryPage key={entry.id} entry={entry} />;
}

function EntryPage({ entry }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  const { states } = useConnectionStates();
  const [params, setParams] = useSearchParams();
  const state = stateOf(states, entry.id);
  const Part = setupPartOf(entry);
  // Holds only for an entry with a template and a parameter value of exactly `1`. Closing replaces
  // the query with an empty one in the same history entry, so Back does not reopen the dialog. The
  // dialog's template comes out of a constant list and keeps its identity between renders, which
  // spares the form a reset.
  const connecting = entry.apiTemplate !== undefined && params.get(API_CONNECT_PARAM) === '1';
  return (
    <div className="hv-settings hv-app-page" data-testid={`app-page-${entry.id}`} data-state={state.kind}>
      <header className="hv-app-head">
        <BrandLogo brand={entry.id} size={48} />
        <div className="hv-app-head-text">
          <h1 className="hv-settings-title" translate={entry.apiTemplate ? 'no' : undefined}>
            {shownEntry(entry).name}
          </h1>
          <p className="hv-settings-lead">{vendorLine(shownEntry(entry))}</p>
        </div>
        {state.kind === 'idle' ? null : <Chip tone={state.tone}>{state.label}</Chip>}
        {entry.apiTemplate ? <ApiBrandConnect entry={entry} /> : null}
      </header>
      <UsedLine entry={entry} state={state} />
      <PartBoundary fallback={() => <SettingsNote tone="danger">{t(T.failed)}</SettingsNote>}>
        {Part ? <Part entry={entry} /> : <PlainBody entry={entry} state={state} />}
      </PartBoundary>
      <Related entry={entry} states={states} />
      {entry.apiTemplate ? (
        <ApiConnectionDialog open={connecting} onClose={() => setParams({}, { replace: true })} connection={null} draft={null} template={API_TEMPLATES.find((item) => item.id === entry.apiTemplate) ?? null} />
      ) : null}
    </div>
  );
}
