import type { ReactElement } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { loading: msg('Đang tải…') };

/** What a place shows while its content is read: a few quiet bars and the words for screen readers. */
export function LoadingState({ label, lines = 3 }: { label?: string; lines?: number }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-loading" role="status" aria-busy="true" aria-label={label ?? t(T.loading)}>
      {Array.from({ length: lines }, (_, i) => (
        <span key={i} className="hv-loading-bar" aria-hidden="true" />
      ))}
    </div>
  );
}
