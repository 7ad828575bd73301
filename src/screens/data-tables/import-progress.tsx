import { useEffect, useState, type ReactElement } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { subscribe } from '../shell/ipc.js';
import { countText } from './format.js';

const T = {
  label: msg('Tiến độ nhập bảng'),
  written: msg('Đang nhập: {0} / {1} dòng'),
};

export interface ImportProgress {
  done: number;
  total: number;
}

/** The last progress the back end told of the import running under `token`; null before the first and while none runs. */
export function useImportProgress(token: string | null): ImportProgress | null {
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  useEffect(() => {
    setProgress(null);
    if (token === null) return undefined;
    return subscribe('data-tables:import-progress', (payload) => {
      const p = payload as { token?: unknown; done?: unknown; total?: unknown } | null;
      if (!p || p.token !== token || typeof p.done !== 'number' || typeof p.total !== 'number') return;
      setProgress({ done: p.done, total: p.total });
    });
  }, [token]);
  return progress;
}

/** The share of an import written, 0–100, whole. */
export const importPercent = (done: number, total: number): number => (total > 0 ? Math.min(100, Math.max(0, Math.floor((done / total) * 100))) : 0);

/** Rows written of the import's total, as a bar and in words. */
export function ImportProgressBar({ done, total }: ImportProgress): ReactElement {
  const t = useTx();
  const percent = importPercent(done, total);
  return (
    <div className="hv-import-progress">
      <div className="hv-import-progress-track" role="progressbar" aria-label={t(T.label)} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <div className="hv-import-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="hv-import-muted" role="status">
        {t(T.written, { 0: countText(Math.min(done, total)), 1: countText(total) })}
      </p>
    </div>
  );
}
