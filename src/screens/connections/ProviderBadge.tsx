import type { ReactElement, ReactNode } from 'react';
import { AI_PROVIDER_META, isAiProvider, providerLabel } from '../../shared/index.js';
import { tr } from '../shell/i18n/tr.js';
import { BrandLogo, providerBrand } from '../kit/brand/index.js';

/** A provider's brand logo at a given size. */
export function ProviderBadge({ provider, size = 32 }: { provider: string; size?: number }): ReactElement {
  return <BrandLogo brand={providerBrand(provider)} size={size} />;
}

/** The head row of every provider card: badge, name with its one-line tagline, and the chip. */
export function ProviderCardHead({ provider, name, chip }: { provider: string; name?: string; chip: ReactNode }): ReactElement {
  const tagline = isAiProvider(provider) ? AI_PROVIDER_META[provider].tagline : '';
  return (
    <div className="hv-provider-head">
      <ProviderBadge provider={provider} />
      <div className="hv-provider-title">
        <span className="hv-provider-name">{name ?? tr(providerLabel(provider))}</span>
        {tagline ? <span className="hv-provider-tagline">{tr(tagline)}</span> : null}
      </div>
      {chip}
    </div>
  );
}
