import { ui } from '../../core/index.js';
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
  if (seen.action === 'key') return ui('phím {key}', { key: [...(seen.key?.modifiers ?? []), seen.key?.key ?? ''].join('+') });
  const twice = seen.action === 'double_click';
  const label = seen.element?.label?.trim();
  if (label) {
    const values = { label: [...label].slice(0, DESCRIBE_LABEL_MAX).join('') };
    return twice ? ui('bấm đúp «{label}»', values) : ui('bấm «{label}»', values);
  }
  if (seen.image_point) {
    const values = { x: seen.image_point[0], y: seen.image_point[1] };
    return twice ? ui('bấm đúp điểm ({x}, {y})', values) : ui('bấm điểm ({x}, {y})', values);
  }
  return twice ? ui('bấm đúp điểm đã chọn') : ui('bấm điểm đã chọn');
}
