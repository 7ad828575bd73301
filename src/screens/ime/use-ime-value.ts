import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ImeHandle } from './box.js';

/**
 * For a box whose text the screen keeps in its own state: a value that
 * differs from what the box last reported is pushed into the box; a text the
 * box reports is remembered and handed to `onChange`.
 */
export function useImeValue(value: string, onChange: (text: string) => void): {
  ref: RefObject<ImeHandle | null>;
  initialText: string;
  onTextChange: (text: string) => void;
} {
  const ref = useRef<ImeHandle | null>(null);
  const last = useRef(value);
  const [initialText] = useState(value);
  const change = useRef(onChange);
  change.current = onChange;

  useEffect(() => {
    if (value === last.current) return;
    last.current = value;
    ref.current?.setText(value);
  }, [value]);

  const onTextChange = useCallback((text: string) => {
    last.current = text;
    change.current(text);
  }, []);

  return { ref, initialText, onTextChange };
}
