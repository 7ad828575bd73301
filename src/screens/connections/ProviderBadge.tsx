import type { ReactElement, ReactNode } from 'react';
import { AI_PROVIDER_META, isAiProvider, providerLabel } from '../../shared/index.js';
import { tr } from '../shell/i18n/tr.js';

/** A provider's mark at a given size: its name's first letter on a tile. */
export function ProviderBadge({ provider, size = 32 }: { provider: string; size?: number }): ReactElement {
  const letter = providerLabel(provider).trim().charAt(0).toUpperCase() || '?';
  return (
    <span className="hv-provider-badge" data-brand={provider} aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.45) }}>
      {letter}
    </span>
  );
}

/** The head row of every provider card: badge, name with its one-line tagline, and the chip. */
export function ProviderCardHead({ provider, name, chip }: { provider: string; name?: string; chip: ReactNode }): ReactElement {
  const tagline = isAiProvider(provider) ? AI_PROVIDER_META[provider].tagline : '';
  return (
    <div className="hv-provider-head">
      <ProviderBadge provider={provider} />
      <div className="hv-provider-title">
        <span className="hv-provider-name">{name ?? providerLabel(provider)}</span>
        {tagline ? <span className="hv-provider-tagline">{tr(tagline)}</span> : null}
      </div>
      {chip}
    </div>
  );
}
