/*
 * Turns a deal's commitment status into a short translated chip, coloured by mapping the shared
 * tones onto the kit's colour families.
 */
import type { ReactElement } from 'react';
import { COMMIT_STATUS_SHORT, COMMIT_TONES, type DealCommitment } from '../../../shared/index.js';
import { ToneChip } from '../../kit/Chip.js';
import type { Family } from '../../kit/palette.js';
import { tr } from '../../shell/i18n/tr.js';

const FAMILY: Readonly<Record<'green' | 'blue' | 'amber', Family>> = { green: 'emerald', blue: 'blue', amber: 'amber' };

/** A deal's commitment as a small pill; "—" in a faint colour when none is set. */
export function CommitBadge({ status }: { status: string | null | undefined }): ReactElement {
  // `Object.hasOwn` rejects inherited names such as "toString", which makes the cast below hold;
  // an unknown status gets the dash too.
  if (!status || !Object.hasOwn(COMMIT_STATUS_SHORT, status)) return <span className="hv-field-hint">—</span>;
  const key = status as DealCommitment;
  return <ToneChip tone={FAMILY[COMMIT_TONES[key]]}>{tr(COMMIT_STATUS_SHORT[key])}</ToneChip>;
}
