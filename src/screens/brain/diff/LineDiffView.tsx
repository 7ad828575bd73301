import type { ReactElement } from 'react';
import type { DiffChunkLine } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import './diff.css';

const T = {
  same: msg('Nội dung giống nhau.'),
  coarse: msg('Khác nhiều quá nên hiện cả khối cũ / mới.'),
  skip: msg('… {0} dòng giống nhau'),
  label: msg('Khác biệt từng dòng'),
};

/** The marker column of each row: "−" is the minus sign U+2212, not a hyphen. */
const MARK = { add: '+', del: '\u2212', same: ' ' } as const;

/**
 * A line diff the back end computed, as rows: added green, deleted red, unchanged grey, and each left-out run of
 * unchanged lines as one grey count. `empty` stands alone when nothing changed.
 */
export function LineDiffView({ chunks, coarse, empty }: { chunks: readonly DiffChunkLine[]; coarse: boolean; empty?: string }): ReactElement {
  const t = useTx();
  const changed = chunks.some((c) => c.op === 'add' || c.op === 'del');
  return (
    <div className="hv-ldiff" data-testid="line-diff">
      {coarse ? <p className="hv-ldiff-coarse">{t(T.coarse)}</p> : null}
      {!changed ? (
        <p className="hv-ldiff-empty">{empty ?? t(T.same)}</p>
      ) : (
        <div className="hv-ldiff-box" role="group" aria-label={t(T.label)} tabIndex={0}>
          {chunks.map((chunk, i) =>
            chunk.op === 'skip' ? (
              <div key={i} className="hv-ldiff-skip">
                {t(T.skip, { 0: chunk.count })}
              </div>
            ) : (
              <div key={i} className={`hv-ldiff-row hv-ldiff-${chunk.op}`} data-op={chunk.op}>
                <span className="hv-ldiff-mark" aria-hidden="true">
                  {MARK[chunk.op]}
                </span>
                <span className="hv-ldiff-text">{chunk.text === '' ? ' ' : chunk.text}</span>
              </div>
            ),
          )}
        </div>
      )}
    </div>
  );
}
