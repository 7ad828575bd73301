import { useState, type ReactElement } from 'react';
import { TIER_LABELS, TIER_TONES, tierOfScore } from '../../../shared/index.js';
import { Tooltip } from '../../kit/Tooltip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = { score: msg('Điểm {score}/100') };

export type AvatarTone = 'green' | 'blue' | 'indigo' | 'amber';

/** The initials of a name: the first letters of its last two words, upper-cased; "?" for a blank name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean).slice(-2);
  const letters = words.map((w) => (Array.from(w)[0] ?? '').toLocaleUpperCase('vi')).join('');
  return letters || '?';
}

/** A round badge with a person's initials. */
export function InitialAvatar({ name, tone = 'green', size = 56 }: { name: string | null | undefined; tone?: AvatarTone; size?: number }): ReactElement {
  return (
    <span className="hv-crm-avatar" data-tone={tone} aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.36) }}>
      {initialsOf(name)}
    </span>
  );
}

/**
 * A company's logo, or a square badge with the first letter of its name when there is none or it fails to
 * load. The logo is a plain image under the page's content policy; a new address tries the image again.
 */
export function CompanyAvatar({ name, logoUrl, size = 56 }: { name: string | null | undefined; logoUrl?: string | null; size?: number }): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  const first = Array.from((name ?? '').trim())[0];
  if (logoUrl && failed !== logoUrl) {
    return <img className="hv-crm-logo" src={logoUrl} alt="" width={size} height={size} onError={() => setFailed(logoUrl)} />;
  }
  return (
    <span className="hv-crm-avatar hv-crm-avatar-square" aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.4) }}>
      {first ? first.toLocaleUpperCase('vi') : '?'}
    </span>
  );
}

/** A score's tier as a chip with its coloured dot; the tooltip gives the score. */
export function TierChip({ score }: { score: number }): ReactElement {
  const t = useTx();
  const tier = tierOfScore(score);
  return (
    <Tooltip text={t(T.score, { score })}>
      <span className="hv-badge hv-crm-tier" data-tone={TIER_TONES[tier]} tabIndex={0}>
        <span className="hv-crm-tier-dot" aria-hidden="true" />
        {tr(TIER_LABELS[tier])}
      </span>
    </Tooltip>
  );
}
