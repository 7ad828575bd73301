import type { ReactElement, ReactNode } from 'react';
import { Badge as KitBadge, type BadgeTone } from '../../kit/Card.js';

export type FieldBadgeTone = 'gray' | 'blue' | 'amber' | 'red' | 'violet';

const KIT_TONE: Readonly<Record<FieldBadgeTone, BadgeTone>> = { gray: 'neutral', blue: 'accent', amber: 'warning', red: 'danger', violet: 'neutral' };

/** A small rounded label in a tone, used on the field rows; its text always says what it marks. */
export function Badge({ tone = 'gray', children }: { tone?: FieldBadgeTone; children: ReactNode }): ReactElement {
  return (
    <KitBadge tone={KIT_TONE[tone]} className={tone === 'violet' ? 'hv-cfs-badge-violet' : undefined}>
      {children}
    </KitBadge>
  );
}
