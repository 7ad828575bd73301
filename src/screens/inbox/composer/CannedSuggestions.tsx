/*
 * Draws saved replies as rows in `OptionList`, each with its shortcut after a "/", its title and,
 * for a reply flagged `zalo`, an extra mark. It keeps no state: replies and highlight come from
 * `canned`, and picks and hovers go back through it. With no suggestions `OptionList` draws
 * nothing, so no check is needed here.
 */
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { OptionList } from './OptionList.js';
import type { Canned } from './use-canned-suggest.js';

const T = { label: msg('Mẫu trả lời'), zalo: msg('Tin nhắn nhanh Zalo') };

/** The saved replies whose shortcut starts with the "/" word typed as the draft. */
export function CannedSuggestions({ canned }: { canned: Canned }): ReactElement | null {
  const t = useTx();
  return (
    <OptionList
      label={t(T.label)}
      testId="canned-suggestions"
      items={canned.suggestions}
      highlight={canned.highlight}
      keyOf={(r) => r.id}
      onPick={canned.apply}
      onHover={canned.setHighlight}
      render={(r) => (
        <>
          <span className="hv-zc-option-key">/{r.shortcut}</span>
          <span className="hv-zc-option-main">{r.title}</span>
          {r.zalo ? <span className="hv-zc-option-mark">{t(T.zalo)}</span> : null}
        </>
      )}
    />
  );
}
