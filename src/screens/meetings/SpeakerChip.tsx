import type { ReactElement } from 'react';
import { ToneChip } from '../kit/Chip.js';
import { speakerFamily, speakerLabel } from './display.js';

/** A speaker's label on a small chip in that speaker's colour; a name the owner gave is theirs, never translated. */
export function SpeakerChip({ speaker, names }: { speaker: number; names: Readonly<Record<string, string>> }): ReactElement {
  const label = speakerLabel(speaker, names);
  const named = label !== speakerLabel(speaker, {});
  return (
    <ToneChip tone={speakerFamily(speaker)} testId="speaker-chip">
      {named ? <span translate="no">{label}</span> : label}
    </ToneChip>
  );
}
