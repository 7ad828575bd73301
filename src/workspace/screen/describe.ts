import type { KeyCombo, ScreenElement } from './rules.js';

/** The longest element label a confirmation card names. */
export const DESCRIBE_LABEL_MAX = 60;

/** The part of a seen action that its description reads. */
export interface Describable {
  action: 'left_click' | 'double_click' | 'key';
  key?: KeyCombo | null;
  element?: ScreenElement | null;
  image_point?: readonly [number, number] | null;
}

/** "phím cmd+Return", "bấm «Gửi»", "bấm đúp điểm (12, 40)" or "bấm điểm đã chọn". */
export function describeConfirm(seen: Describable): string {
  if (seen.action === 'key') return `phím ${[...(seen.key?.modifiers ?? []), seen.key?.key ?? ''].join('+')}`;
  const verb = seen.action === 'double_click' ? 'bấm đúp' : 'bấm';
  const label = seen.element?.label?.trim();
  if (label) return `${verb} «${[...label].slice(0, DESCRIBE_LABEL_MAX).join('')}»`;
  if (seen.image_point) return `${verb} điểm (${seen.image_point[0]}, ${seen.image_point[1]})`;
  return `${verb} điểm đã chọn`;
}
