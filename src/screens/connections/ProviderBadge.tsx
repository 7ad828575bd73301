import type { ReactElement } from 'react';
import { providerLabel } from '../../shared/index.js';

/** A provider's mark at a given size: its name's first letter on a tile. */
export function ProviderBadge({ provider, size = 32 }: { provider: string; size?: number }): ReactElement {
  const letter = providerLabel(provider).trim().charAt(0).toUpperCase() || '?';
  return (
    <span className="hv-provider-badge" data-brand={provider} aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.45) }}>
      {letter}
    </span>
  );
}
