import { type ReactElement, type RefObject } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { EMOJI_COLUMNS, EMOJIS } from './emoji.js';
import { useComposerPopupClose } from './popup-close.js';
import './media.css';

const T = {
  title: msg('Biểu tượng cảm xúc'),
};

export interface EmojiPickerProps {
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** The button that opens and closes the popup: a press on it is its own, not an outside press. */
  toggle: RefObject<HTMLElement | null>;
}

/** A scrolling grid of emoji over the composer; pressing one never takes the focus from the box. */
export function EmojiPicker({ onPick, onClose, toggle }: EmojiPickerProps): ReactElement {
  const t = useTx();
  const panel = useComposerPopupClose(toggle, onClose);
  return (
    <div ref={panel} className="hv-composer-emoji" role="dialog" aria-label={t(T.title)} data-testid="emoji-picker" data-browser-overlay="">
      <div className="hv-composer-emoji-grid" style={{ gridTemplateColumns: `repeat(${EMOJI_COLUMNS}, 1fr)` }}>
        {EMOJIS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            tabIndex={-1}
            className="hv-composer-emoji-item"
            aria-label={emoji}
            // The box keeps the focus and its caret: the press is taken before it could move either.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
