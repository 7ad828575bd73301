/*
 * Renders the reminder to tell the others about the recording, with a checkbox whose tick is kept
 * here for display and passed up on each change. Nothing is stored here; the caller decides what
 * the tick leads to.
 */
import { useState, type ReactElement } from 'react';
import { Checkbox } from '../kit/Checkbox.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

/**
 * The title and start texts are not rendered below; the export lets the surrounding code take them
 * from the same table.
 */
export const CONSENT_T = {
  title: msg('Báo cho người dự trước khi ghi'),
  text: msg('Hãy báo cho mọi người trong cuộc họp / cuộc gọi biết là bạn đang ghi âm. Tiếng được mã hoá và chỉ lưu trên máy này.'),
  skip: msg('Không nhắc lại'),
  start: msg('Bắt đầu ghi'),
};

/** The reminder to tell the others before recording, with «Không nhắc lại». */
export function ConsentMessage({ onSkip }: { onSkip: (skip: boolean) => void }): ReactElement {
  const t = useTx();
  // No call is made on mount, so a caller must itself start from false.
  const [skip, setSkip] = useState(false);
  return (
    <div className="hv-consent">
      <p className="hv-consent-text">{t(CONSENT_T.text)}</p>
      <Checkbox
        checked={skip}
        label={t(CONSENT_T.skip)}
        onChange={(next) => {
          setSkip(next);
          onSkip(next);
        }}
      />
    </div>
  );
}
