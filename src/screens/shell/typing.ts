// Whether the keyboard focus is in a text field, so that a page's shortcuts leave the keys to the field.

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date', 'time', 'datetime-local', 'month', 'week']);

/** True while `target` (an event's target, or the focused element) takes typed text. */
export function isTyping(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly;
  if (tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const input = el as HTMLInputElement;
    return TEXT_INPUTS.has((input.type || 'text').toLowerCase()) && !input.readOnly;
  }
  return el.closest('[role="textbox"], [role="combobox"]') !== null;
}
