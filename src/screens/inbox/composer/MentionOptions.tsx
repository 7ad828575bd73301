/*
 * Draws the group members on offer as rows in `OptionList`, each with an avatar and a name, keyed
 * by uid so that two members with the same name stay apart. Options and highlight are read from
 * `mentions`, and a pick or a hover is handed back to it; no state is kept here.
 */
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { PersonAvatar } from '../PersonAvatar.js';
import { OptionList } from './OptionList.js';
import type { Mentions } from './use-mentions.js';

const T = { label: msg('Thành viên để nhắc tên') };

/** The group members offered for the "@" typed before the caret. */
export function MentionOptions({ mentions }: { mentions: Mentions }): ReactElement | null {
  const t = useTx();
  return (
    <OptionList
      label={t(T.label)}
      testId="mention-options"
      items={mentions.options}
      highlight={mentions.highlight}
      keyOf={(m) => m.uid}
      onPick={mentions.applyMention}
      onHover={mentions.setHighlight}
      render={(m) => (
        <>
          <PersonAvatar src={m.avatar} name={m.name} size={24} />
          <span className="hv-zc-option-main">{m.name}</span>
        </>
      )}
    />
  );
}
