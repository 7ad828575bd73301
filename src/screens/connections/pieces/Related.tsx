/*
 * Finds the catalog entries that share a category with the app being viewed and lists them as
 * links to their pages. The choice is made on raw catalog entries by relatedOf; only then is each
 * one turned into its display form and joined by id with its state from the map.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { BrandLogo } from '../../kit/brand/index.js';
import { Panel } from '../../kit/Panel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { categoryLabel, CONNECTIONS, connectionPath, shownEntry, type ConnectionMeta } from '../catalog.js';
import { Chip } from '../chips.js';
import type { ConnectionState } from '../rules/index.js';
import { stateOf } from './cards.js';

const T = { title: msg('Cùng nhóm {0}') };

/** The other entries of the page entry's own category, in catalog order; nothing when there are none. */
export function relatedOf(entry: Pick<ConnectionMeta, 'id' | 'category'>): ConnectionMeta[] {
  // In a category holding a, b and c, the page of b gets a and c.
  return CONNECTIONS.filter((other) => other.id !== entry.id && other.category === entry.category);
}

/** The related-apps panel of an app page. */
export function Related({ entry, states }: { entry: ConnectionMeta; states: ReadonlyMap<string, ConnectionState> }): ReactElement | null {
  const t = useTx();
  const others = relatedOf(entry);
  // An app alone in its category gets no panel, so no heading stands over an empty list.
  if (others.length === 0) return null;
  return (
    <Panel title={t(T.title, { 0: categoryLabel(entry.category) })} className="hv-related">
      <ul className="hv-related-list">
        {others.map((raw) => {
          const other = shownEntry(raw);
          // An app missing from the map counts as idle, and an idle app shows no chip.
          const state = stateOf(states, other.id);
          return (
            <li key={other.id}>
              <Link to={connectionPath(other.id)} className="hv-related-item">
                <BrandLogo brand={other.id} size={32} />
                <span className="hv-related-names">
                  <span className="hv-related-name" translate={other.ownName ? 'no' : undefined}>
                    {other.name}
                  </span>
                  <span className="hv-related-vendor">{other.vendor}</span>
                </span>
                {state.kind === 'idle' ? null : <Chip tone={state.tone}>{state.label}</Chip>}
              </Link>
            </li>
          );
        })}
      </ul>
    </Panel>
  );
}
