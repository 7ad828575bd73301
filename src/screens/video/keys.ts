import { isTyping } from '../shell/typing.js';

// The editor's keyboard shortcuts, on the whole window; a text field keeps its keys, and so does an open dialog.

export interface ShortcutActions {
  togglePlay: () => void;
  undo: () => void;
  redo: () => void;
  split: () => void;
  remove: () => void;
  /** Moves the playhead by a number of seconds, kept within the project. */
  step: (seconds: number) => void;
  /** Clears the selection; false when nothing was selected. */
  clear: () => boolean;
}

/** Runs the shortcut of a key press; true when the press was one. */
export function runShortcut(event: KeyboardEvent, actions: ShortcutActions): boolean {
  if (isTyping(event.target)) return false;
  const mod = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  if (key === 'escape') return actions.clear();
  let run: (() => void) | null = null;
  if (event.key === ' ' || event.code === 'Space') run = actions.togglePlay;
  else if (mod && key === 'z') run = event.shiftKey ? actions.redo : actions.undo;
  else if (mod && key === 'y') run = actions.redo;
  else if (!mod && key === 's') run = actions.split;
  else if (!mod && (key === 'delete' || key === 'backspace')) run = actions.remove;
  else if (!mod && (key === 'arrowleft' || key === 'arrowright')) run = () => actions.step((key === 'arrowleft' ? -1 : 1) * (event.shiftKey ? 5 : 1));
  if (!run) return false;
  event.preventDefault();
  run();
  return true;
}
