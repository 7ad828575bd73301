/*
 * Renders the conversation toggle and decides on a click whether the parent is told or a local
 * offer panel opens. The parent owns `active`, so a click that goes through calls `onClick` and
 * the look changes when the new prop arrives. Only the open state of the panel is kept here.
 */
import { Headphones } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { Tooltip } from '../kit/Tooltip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { TalkOffer } from './TalkOffer.js';
import './voice.css';

const T = {
  talk: msg('Nói chuyện'),
  exit: msg('Thoát nói chuyện'),
  hint: msg('Nói chuyện rảnh tay: cứ nói, trợ lý trả lời và đọc to, nói chen để ngắt lời'),
};

export interface VoiceButtonProps {
  active: boolean;
  disabled?: boolean;
  canDictate: boolean;
  onClick: () => void;
  compact?: boolean;
}

/** Starts and ends the hands-free conversation; without a way to turn speech into text it offers the speech kit instead. */
export function VoiceButton({ active, disabled = false, canDictate, onClick, compact = false }: VoiceButtonProps): ReactElement {
  const t = useTx();
  const [offer, setOffer] = useState(false);
  const click = (): void => {
    if (disabled) return;
    // `active` is checked too, so a running conversation can still be ended when dictation is no
    // longer possible.
    if (!active && !canDictate) return setOffer((open) => !open);
    setOffer(false);
    onClick();
  };
  const name = t(active ? T.exit : T.talk);
  // Both button forms take these props, and both get `name` as their label, since the full form
  // shows the talk text even while active.
  const shared = {
    size: 'sm' as const,
    variant: active ? ('primary' as const) : ('ghost' as const),
    className: 'hv-voice-button',
    icon: <Headphones size={14} aria-hidden />,
    disabled,
    'aria-pressed': active,
    'aria-expanded': offer,
    'data-active': active || undefined,
    onClick: click,
  };
  return (
    <span className="hv-voice-button-wrap">
      <Tooltip text={offer ? '' : t(active ? T.exit : T.hint)}>{compact ? <Button {...shared} iconOnly aria-label={name} title="" /> : <Button {...shared} aria-label={name}>{t(T.talk)}</Button>}</Tooltip>
      {offer ? <TalkOffer onClose={() => setOffer(false)} /> : null}
    </span>
  );
}
