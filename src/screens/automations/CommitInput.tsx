import { useEffect, useRef, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import type { ImeInputProps } from '../ime/ImeInput.js';
import { Input } from '../kit/Field.js';

export type LeaveAnswer = 'back' | 'keep' | { show: string };

export interface CommitInputProps extends Omit<ImeInputProps, 'initialText' | 'ref' | 'onKeyDown'> {
  /** The stored value as the field shows it; the box follows it whenever it changes. */
  text: string;
  /**
   * Called with the typed text on leaving the box or Enter: "back" puts the stored text back, "keep" leaves
   * the typed text (to be mended), `{ show }` writes the committed form.
   */
  onLeave: (typed: string) => LeaveAnswer;
}

/** A box that keeps what is typed apart from the stored value and hands it on only when left. */
export function CommitInput({ text, onLeave, onBlur, ...rest }: CommitInputProps): ReactElement {
  const box = useRef<ImeHandle>(null);
  useEffect(() => {
    if (box.current && box.current.getText() !== text) box.current.setText(text);
  }, [text]);
  const leave = (): void => {
    const handle = box.current;
    if (!handle) return;
    const answer = onLeave(handle.getText());
    if (answer === 'back') handle.setText(text);
    else if (answer !== 'keep' && handle.getText() !== answer.show) handle.setText(answer.show);
  };
  return (
    <Input
      {...rest}
      ref={box}
      initialText={text}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          (event.currentTarget as HTMLInputElement).blur();
        }
      }}
      onBlur={(event) => {
        leave();
        onBlur?.(event);
      }}
    />
  );
}
