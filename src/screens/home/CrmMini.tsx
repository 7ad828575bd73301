/*
 * Renders compact tiles from a CRM summary that the parent passes in. A constant table pairs each
 * label, icon and route with two functions that read the summary, and the component maps over that
 * table without fetching anything itself. The frame of a tile is chosen per route: a link when
 * isRouted accepts the route, a plain box otherwise.
 */
import { CalendarCheck, FileClock, Handshake, Users, type LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { Link } from 'react-router';
import { QUOTATION_EXPIRY_WINDOW_DAYS } from '../../shared/index.js';
import { isRouted } from '../nav/routes.js';
import { fmtMoney, fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { toneStyle } from './rows.js';
import type { CrmSummary } from './types.js';
import type { Family } from '../kit/palette.js';

/**
 * The texts are wrapped once at load and turned into words by t or tx when drawn. The placeholder
 * of the last one is the constant's own name, so the tx call must pass a key spelled exactly like
 * it.
 */
const T = {
  contacts: msg('Khách'),
  deals: msg('Deal đang mở'),
  today: msg('Việc hôm nay'),
  quotations: msg('Báo giá sắp hết hạn'),
  overdue: msg('{0} quá hạn'),
  within: msg('trong {QUOTATION_EXPIRY_WINDOW_DAYS} ngày'),
};

interface Tile {
  label: TextDescriptor;
  icon: LucideIcon;
  tone: Family;
  to: string;
  /**
   * A function rather than a value, because the table is built once at load while the summary
   * arrives later as a prop.
   */
  figure: (s: CrmSummary) => number;
  /**
   * Null means that the tile has no second line; alert ends up as a data attribute on that line.
   */
  second: (s: CrmSummary) => { text: string; alert?: boolean } | null;
}

/**
 * Some second lines depend on the figures: with openDeals at 0 the amount is left out, and with
 * overdue at 2 the third tile reads "2 quá hạn" and is flagged. The routes double as React keys,
 * so no two tiles may share one.
 */
const TILES: readonly Tile[] = [
  { label: T.contacts, icon: Users, tone: 'blue', to: '/contacts', figure: (s) => s.contacts, second: () => null },
  { label: T.deals, icon: Handshake, tone: 'emerald', to: '/deals', figure: (s) => s.openDeals, second: (s) => (s.openDeals > 0 ? { text: fmtMoney(s.openDealsAmount) } : null) },
  { label: T.today, icon: CalendarCheck, tone: 'orange', to: '/activities', figure: (s) => s.dueToday, second: (s) => (s.overdue > 0 ? { text: tx(T.overdue, { 0: fmtNumber(s.overdue) }), alert: true } : null) },
  { label: T.quotations, icon: FileClock, tone: 'violet', to: '/quotations', figure: (s) => s.quotationsExpiringSoon, second: () => ({ text: tx(T.within, { QUOTATION_EXPIRY_WINDOW_DAYS }) }) },
];

/** A tile is a link to its page once that page has landed; until then it shows its figure only. */
function TileFrame({ to, title, children }: { to: string; title: string; children: ReactNode }): ReactElement {
  if (isRouted(to)) {
    return (
      <Link to={to} className="hv-crm-tile" title={title}>
        {children}
      </Link>
    );
  }
  return <div className="hv-crm-tile">{children}</div>;
}

/** The four CRM figures, each a link to the page where the owner acts on them. */
export function CrmMini({ summary }: { summary: CrmSummary }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-crm-mini">
      {TILES.map((tile) => {
        const Icon = tile.icon;
        // Kept in a variable so that the null test and the text drawn below come from the same
        // call.
        const second = tile.second(summary);
        return (
          <TileFrame key={tile.to} to={tile.to} title={t(tile.label)}>
            <span className="hv-crm-tile-head">
              <span className="hv-home-row-icon hv-crm-tile-icon" style={toneStyle(tile.tone)} aria-hidden="true">
                <Icon size={14} />
              </span>
              <span className="hv-crm-tile-label">{t(tile.label)}</span>
            </span>
            <span className="hv-crm-tile-figure">{fmtNumber(tile.figure(summary))}</span>
            {second ? (
              <span className="hv-crm-tile-second" data-alert={second.alert || undefined}>
                {second.text}
              </span>
            ) : null}
          </TileFrame>
        );
      })}
    </div>
  );
}
