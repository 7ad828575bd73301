import type { ReactElement, ReactNode } from 'react';
import { InfoTip } from '../kit/InfoTip.js';

/** A title followed by an info tip that holds `info`; `label` is the tip's accessible name. */
export function TitleWithInfo({ title, info, label }: { title: ReactNode; info: ReactNode; label?: string }): ReactElement {
  return (
    <span className="hv-title-info">
      <span>{title}</span>
      <InfoTip label={label ?? (typeof title === 'string' ? title : '')}>{info}</InfoTip>
    </span>
  );
}
