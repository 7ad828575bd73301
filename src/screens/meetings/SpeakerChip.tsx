import type { ReactElement } from 'react';
import { ToneChip } from '../kit/Chip.js';
import { speakerFamily, speakerLabel } from './display.js';

/** A speaker's label on a small chip in that speaker's colour. */
export function SpeakerChip({ speaker, names }: { speaker: number; names: Readonly<Record<string, string>> }): ReactElement {
  return (
    <ToneChip tone={speakerFamily(speaker)} testId="speaker-chip">
      {speakerLabel(speaker, names)}
    </ToneChip>
  );
}
