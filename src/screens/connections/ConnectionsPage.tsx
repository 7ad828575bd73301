/*
 * Draws the catalog page of connectable apps by pairing the fixed CONNECTIONS list with the state
 * of each app. The page reads the states once and hands the same map to the cards, rows and grids,
 * while the tiles and the connected list work from the pairs built here. Its one piece of own
 * state is the chosen tab: null lays out each category as a section, and a category id narrows the
 * body to that category's grid. The destinations panel reads its data through its own hook, so it
 * comes and goes independently of the tab and the tiles.
 */
import { AlertTriangle, CheckCircle2, Clock } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { PageHeader } from '../kit/PageHeader.js';
import { Panel } from '../kit/Panel.js';
import { BrandLogo } from '../kit/brand/index.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { byAvailability, categoryLabel, CONNECTION_CATEGORIES, CONNECTIONS, inCategory } from './catalog.js';
import { AppGrid, CategorySection, CategoryTabs, FeaturedCard, Row, SectionHead, Stat, stateOf, useDestinations } from './pieces/index.js';
import { comingSoon, type ConnectionState } from './rules/index.js';
import { useConnectionStates } from './states.js';
import './catalog.css';
import { tr } from '../shell/i18n/tr.js';

const T = {
  title: msg('Kết nối', 'nhóm menu'),
  lead: msg('Mọi ứng dụng bạn có thể nối với trợ lý: AI, kênh chat, thư, bán hàng, giao hàng, ngân hàng và công cụ.'),
  connected: msg('Đã kết nối'),
  attention: msg('Cần xem lại'),
  soon: msg('Sắp có'),
  installed: msg('Đã kết nối'),
  installedLead: msg('Các ứng dụng đang chạy cho cửa hàng của bạn.'),
  destinations: msg('Nơi nhận kết quả của trợ lý'),
};

/**
 * Worked out once when the module loads, as it depends on no state. The test is against undefined
 * and not truthiness, so an entry whose featured value is 0 still belongs to the row.
 */
const FEATURED = CONNECTIONS.filter((entry) => entry.featured !== undefined);

/** Where results go, shown once there is any. */
function Destinations(): ReactElement | null {
  const t = useTx();
  const { destinations } = useDestinations();
  // With no destination the whole panel is left out, so its heading never stands above an empty
  // list.
  if (destinations.length === 0) return null;
  // The key joins channel and id, so two channels that use the same id still give distinct rows.
  // The chat name is marked as not translatable because it is a proper name that a page translator
  // would garble.
  return (
    <Panel title={t(T.destinations)} className="hv-destinations">
      <ul className="hv-destination-list">
        {destinations.map((d) => (
          <li key={`${d.channel}:${d.id}`} className="hv-destination">
            <BrandLogo brand={d.brand} size={24} />
            <span className="hv-destination-name">
              {d.place} · <span translate="no">{d.chat}</span>
            </span>
            <span className="hv-destination-detail">{tr(d.detail)}</span>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/** "/connections": featured apps, the number tiles, the connected apps, then every app by category. */
export function ConnectionsPage(): ReactElement {
  const t = useTx();
  // The waiting flag holds back the number tiles only; cards, rows and grids draw at once from
  // whatever states holds so far.
  const { states, waiting } = useConnectionStates();
  const [tab, setTab] = useState<string | null>(null);
  const entries = CONNECTIONS.map((entry) => ({ entry, state: stateOf(states, entry.id) }));
  // The tiles wait while a status has not answered: a count taken then would change under the owner's eyes.
  const count = (test: (state: ConnectionState) => boolean): number | null => (waiting ? null : entries.filter((e) => test(e.state)).length);
  // Not gated by waiting, so this list can grow while statuses come in. With two apps known to be
  // connected and a third status unanswered, the section shows 2 while the tile gets null.
  const installed = entries.filter((e) => e.state.kind === 'connected');
  // Handed to the category sections, which can sit far down the page, so choosing one also scrolls
  // back up to the tabs. The tab row is mounted for every value of tab, so it can be found before
  // the new body is drawn. The optional calls turn a missing element, or a DOM without
  // scrollIntoView, into no scroll instead of an error.
  const open = (category: string | null): void => {
    setTab(category);
    document.getElementById('hv-catalog-tabs')?.scrollIntoView?.({ block: 'start' });
  };
  // One app may appear in several places: featured, connected and in the catalog. The tiles
  // overlap too, since a connected app whose attention flag is set counts in both. In the
  // single-category view the head's count and the grid use the same inCategory test, so the two
  // agree.
  return (
    <div className="hv-catalog" data-testid="connections-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} />
      <div className="hv-featured-row">
        {FEATURED.map((entry, i) => (
          <FeaturedCard key={entry.id} entry={entry} state={stateOf(states, entry.id)} index={i} />
        ))}
      </div>
      <div className="hv-stat-row">
        <Stat icon={<CheckCircle2 size={18} />} tone="green" label={t(T.connected)} value={count((s) => s.kind === 'connected')} />
        <Stat icon={<AlertTriangle size={18} />} tone="amber" label={t(T.attention)} value={count((s) => s.attention)} />
        <Stat icon={<Clock size={18} />} tone="gray" label={t(T.soon)} value={count(comingSoon)} />
      </div>
      {installed.length > 0 ? (
        <section className="hv-installed">
          <SectionHead title={t(T.installed)} description={t(T.installedLead)} count={installed.length} />
          <div className="hv-installed-list">
            {installed.map(({ entry, state }) => (
              <Row key={entry.id} entry={entry} state={state} />
            ))}
          </div>
        </section>
      ) : null}
      <Destinations />
      <div id="hv-catalog-tabs" className="hv-catalog-tabs">
        <CategoryTabs active={tab} onChange={setTab} controls="hv-catalog-body" />
      </div>
      <div id="hv-catalog-body" role="tabpanel" className="hv-catalog-body">
        {tab === null ? (
          CONNECTION_CATEGORIES.map((category) => <CategorySection key={category.id} category={category} states={states} onOpen={open} />)
        ) : (
          <section className="hv-category-section" data-testid={`tab-${tab}`}>
            <SectionHead title={categoryLabel(tab)} description={CONNECTION_CATEGORIES.find((c) => c.id === tab)?.description} count={CONNECTIONS.filter((e) => inCategory(e, tab)).length} />
            <AppGrid entries={byAvailability(CONNECTIONS.filter((e) => inCategory(e, tab)))} states={states} />
          </section>
        )}
      </div>
    </div>
  );
}
