/*
 * Draws one connected app as a row with its logo, name, detail, state and a link to its page. The
 * caller passes the state in, so the row loads nothing itself.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { BrandLogo } from '../../kit/brand/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { categoryLabel, connectionPath, shownEntry, type ConnectionMeta } from '../catalog.js';
import { Chip } from '../chips.js';
import type { ConnectionState } from '../rules/index.js';
import { CTA } from './cta.js';

const T = { usedFor: msg('Dùng cho:') };

/** One connected app of the installed list. */
export function Row({ entry, state }: { entry: ConnectionMeta; state: ConnectionState }): ReactElement {
  const t = useTx();
  // The category stands in only when `detail` is null or undefined; an empty string would be kept
  // and leave the line blank. The same text is the tooltip, so a line cut short by the layout can
  // still be read in full.
  const line = state.detail ?? categoryLabel(entry.category);
  return (
    <div className="hv-installed-row" data-testid={`installed-${entry.id}`}>
      <BrandLogo brand={entry.id} size={40} />
      <div className="hv-installed-names">
        <span className="hv-installed-name" translate={entry.apiTemplate ? 'no' : undefined}>
          {shownEntry(entry).name}
        </span>
        <span className="hv-installed-detail" title={line}>
          {line}
        </span>
      </div>
      <Chip tone={state.tone}>{state.label}</Chip>
      <span className="hv-installed-used">
        <span className="hv-installed-used-label">{t(T.usedFor)} </span>
        {state.usedFor ?? '—'}
      </span>
      <Link to={connectionPath(entry.id)} className="hv-link-btn">
        {t(CTA.manage)}
      </Link>
    </div>
  );
}
