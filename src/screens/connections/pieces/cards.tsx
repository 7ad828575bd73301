/*
 * Draws catalog entries as cards, in a normal and a featured size, plus the grid that holds the
 * normal ones. A card takes a raw entry and a state: shownEntry gives the texts to display, and
 * ctaLabel picks the call to action from the raw entry and the state. The grid looks states up by
 * id through stateOf, so an app without one still gets a card.
 */
import { ArrowRight } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { BrandLogo } from '../../kit/brand/index.js';
import { API_CONNECT_PARAM, categoryLabel, connectionPath, shownEntry, type ConnectionMeta } from '../catalog.js';
import { Chip } from '../chips.js';
import { idle, type ConnectionState } from '../rules/index.js';
import { ctaLabel } from './cta.js';

/**
 * An id missing from the map reads as idle, so callers need no null check.
 */
export const stateOf = (states: ReadonlyMap<string, ConnectionState>, id: string): ConnectionState => states.get(id) ?? idle();

/**
 * The part both forms of AppCard share. The title comes in as an element because it is a link in
 * the split card and a plain heading in the other. It takes the raw entry and applies shownEntry
 * itself.
 */
function CardFace({ entry: raw, state, title }: { entry: ConnectionMeta; state: ConnectionState; title: ReactElement }): ReactElement {
  const entry = shownEntry(raw);
  return (
    <>
      <div className="hv-app-card-top">
        <BrandLogo brand={entry.id} size={48} />
        {state.kind === 'idle' ? null : <Chip tone={state.tone}>{state.label}</Chip>}
      </div>
      {title}
      <p className="hv-app-card-vendor" translate={entry.ownName ? 'no' : undefined}>
        {entry.vendor}
      </p>
      <p className="hv-app-card-tagline">{entry.tagline}</p>
    </>
  );
}

/**
 * The catalog card of one app. An idle API brand's card is no link itself: its title covers the card as the
 * link to the page, and its call to action is a separate link that opens the connect dialog at once.
 */
export function AppCard({ entry: raw, state }: { entry: ConnectionMeta; state: ConnectionState }): ReactElement {
  const entry = shownEntry(raw);
  const path = connectionPath(entry.id);
  // ctaLabel compares `vendor` with ON_MACHINE, so it gets the catalog entry and not the display
  // one.
  const cta = ctaLabel(raw, state);
  // HTML does not allow a link inside a link, so a card with two targets has to be an article
  // holding both. `cta` cannot be null here, as ctaLabel gives null only for the waiting kind.
  if (entry.apiTemplate && state.kind === 'idle') {
    return (
      <article className="hv-app-card hv-app-card-split" data-testid={`app-card-${entry.id}`}>
        <CardFace
          entry={raw}
          state={state}
          title={
            <h3 className="hv-app-card-name">
              <Link to={path} className="hv-app-card-cover" translate={entry.ownName ? 'no' : undefined}>
                {entry.name}
              </Link>
            </h3>
          }
        />
        <div className="hv-app-card-foot">
          <span className="hv-app-card-price">{entry.pricing}</span>
          <Link to={`${path}?${API_CONNECT_PARAM}=1`} className="hv-app-card-cta hv-app-card-cta-link">
            {cta}
          </Link>
        </div>
      </article>
    );
  }
  // Here the whole card is the link, so the call to action is a plain span. While the state is
  // waiting there is none, and the foot holds just the price.
  return (
    <Link to={path} className="hv-app-card" data-testid={`app-card-${entry.id}`}>
      <CardFace entry={raw} state={state} title={<h3 className="hv-app-card-name" translate={entry.ownName ? 'no' : undefined}>{entry.name}</h3>} />
      <div className="hv-app-card-foot">
        <span className="hv-app-card-price">{entry.pricing}</span>
        {cta === null ? null : (
          <span className="hv-app-card-cta">
            {cta}
            {state.kind === 'soon' ? <ArrowRight size={14} aria-hidden="true" /> : null}
          </span>
        )}
      </div>
    </Link>
  );
}

/** The large card of a featured app, one link to its page. */
export function FeaturedCard({ entry: raw, state, index = 0 }: { entry: ConnectionMeta; state: ConnectionState; index?: number }): ReactElement {
  const entry = shownEntry(raw);
  const cta = ctaLabel(raw, state);
  // The look repeats every three cards: indexes 0, 1, 2, 3 give 0, 1, 2, 0. The chip appears only
  // for connected and waiting apps; for the other kinds the call to action alone tells the state.
  return (
    <Link to={connectionPath(entry.id)} className="hv-featured-card" data-look={index % 3} data-testid={`featured-${entry.id}`}>
      <div className="hv-featured-top">
        <BrandLogo brand={entry.id} size={42} />
        <div className="hv-featured-names">
          <span className="hv-featured-category">{categoryLabel(entry.category)}</span>
          <span className="hv-featured-name" translate={entry.ownName ? 'no' : undefined}>
            {entry.name}
          </span>
        </div>
        {state.kind === 'connected' || state.kind === 'waiting' ? <Chip tone={state.tone}>{state.label}</Chip> : null}
      </div>
      <p className="hv-featured-title">{entry.featured?.title}</p>
      <p className="hv-app-card-tagline">{entry.tagline}</p>
      {cta === null ? null : (
        <span className="hv-app-card-cta">
          {cta}
          <ArrowRight size={14} aria-hidden="true" />
        </span>
      )}
    </Link>
  );
}

/** The grid of app cards. */
export function AppGrid({ entries, states }: { entries: readonly ConnectionMeta[]; states: ReadonlyMap<string, ConnectionState> }): ReactElement {
  // Cards keep the order of `entries`, and ids must be unique there since they serve as React
  // keys.
  return (
    <div className="hv-app-grid">
      {entries.map((entry) => (
        <AppCard key={entry.id} entry={entry} state={stateOf(states, entry.id)} />
      ))}
    </div>
  );
}
