import { useState, type ReactElement } from 'react';
import { TIER_LABELS, TIER_TONES, tierOfScore, type Tier } from '../../../shared/index.js';
import { Tooltip } from '../../kit/Tooltip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = { score: msg('Điểm {score}/100'), disqualified: msg('Loại', 'nhãn lead'), converted: msg('Đã chuyển đổi') };

/** Tiers a lead may store besides the score's bands, with their label and tone. */
const LEAD_ONLY_TIERS = { disqualified: { label: T.disqualified, tone: undefined }, converted: { label: T.converted, tone: 'success' } } as const;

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

/**
 * A record's tier as a chip with its coloured dot; the tooltip gives the score. The tier is the stored one
 * where the record keeps one (a lead's), else the tier of its score.
 */
export function TierChip({ score, tier: stored }: { score: number; tier?: string | null }): ReactElement {
  const t = useTx();
  let label: string;
  let tone: string | undefined;
  if (stored && Object.hasOwn(LEAD_ONLY_TIERS, stored)) {
    const known = LEAD_ONLY_TIERS[stored as keyof typeof LEAD_ONLY_TIERS];
    label = t(known.label);
    tone = known.tone;
  } else {
    const tier = stored && Object.hasOwn(TIER_LABELS, stored) ? (stored as Tier) : tierOfScore(score);
    label = tr(TIER_LABELS[tier]);
    tone = TIER_TONES[tier];
  }
  return (
    <Tooltip text={t(T.score, { score })}>
      <span className="hv-badge hv-crm-tier" data-tone={tone} tabIndex={0}>
        <span className="hv-crm-tier-dot" aria-hidden="true" />
        {label}
      </span>
    </Tooltip>
  );
}
