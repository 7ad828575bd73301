import { ui } from '../../core/index.js';
import type { UiValues } from '../../shared/index.js';
import type { KeyCombo, ScreenElement } from './rules.js';
import { SENSITIVE_KIND_LABELS, type SensitiveKind } from './tables.js';

/** The longest element label a confirmation card names. */
export const DESCRIBE_LABEL_MAX = 60;

/** The part of a seen action that its description reads. */
export interface Describable {
  action: 'left_click' | 'double_click' | 'key';
  key?: KeyCombo | null;
  element?: ScreenElement | null;
  image_point?: readonly [number, number] | null;
}

type Shape = 'key' | 'label' | 'label_twice' | 'point' | 'point_twice' | 'chosen' | 'chosen_twice';

/**
 * Each shape of action as the card describes it, and the card's outcome once done (then once done with the
 * session stopped right after): whole texts, so that each one is translated as it stands.
 */
const TEXTS: Readonly<Record<Shape, { what: string; done: string; stopped: string }>> = {
  key: {
    what: 'phím {key}',
    done: 'Đã nhấn phím {key} trong «{app}».',
    stopped: 'Đã nhấn phím {key} trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  label: {
    what: 'bấm «{label}»',
    done: 'Đã bấm «{label}» trong «{app}».',
    stopped: 'Đã bấm «{label}» trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  label_twice: {
    what: 'bấm đúp «{label}»',
    done: 'Đã bấm đúp «{label}» trong «{app}».',
    stopped: 'Đã bấm đúp «{label}» trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  point: {
    what: 'bấm điểm ({x}, {y})',
    done: 'Đã bấm điểm ({x}, {y}) trong «{app}».',
    stopped: 'Đã bấm điểm ({x}, {y}) trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  point_twice: {
    what: 'bấm đúp điểm ({x}, {y})',
    done: 'Đã bấm đúp điểm ({x}, {y}) trong «{app}».',
    stopped: 'Đã bấm đúp điểm ({x}, {y}) trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  chosen: {
    what: 'bấm điểm đã chọn',
    done: 'Đã bấm điểm đã chọn trong «{app}».',
    stopped: 'Đã bấm điểm đã chọn trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
  chosen_twice: {
    what: 'bấm đúp điểm đã chọn',
    done: 'Đã bấm đúp điểm đã chọn trong «{app}».',
    stopped: 'Đã bấm đúp điểm đã chọn trong «{app}»; phiên điều khiển đã dừng ngay sau đó.',
  },
};

function shapeOf(seen: Describable): { shape: Shape; values: UiValues } {
  if (seen.action === 'key') return { shape: 'key', values: { key: [...(seen.key?.modifiers ?? []), seen.key?.key ?? ''].join('+') } };
  const twice = seen.action === 'double_click';
  const label = seen.element?.label?.trim();
  if (label) return { shape: twice ? 'label_twice' : 'label', values: { label: [...label].slice(0, DESCRIBE_LABEL_MAX).join('') } };
  if (seen.image_point) return { shape: twice ? 'point_twice' : 'point', values: { x: seen.image_point[0], y: seen.image_point[1] } };
  return { shape: twice ? 'chosen_twice' : 'chosen', values: {} };
}

/** "phím cmd+Return", "bấm «Gửi»", "bấm đúp điểm (12, 40)" or "bấm điểm đã chọn". */
export function describeConfirm(seen: Describable): string {
  const { shape, values } = shapeOf(seen);
  return ui(TEXTS[shape].what, values);
}

/** The card's outcome once the action is done in `app`: "Đã nhấn phím …" for a key, "Đã bấm …" for a click. */
export function confirmOutcome(seen: Describable, app: string, stopped: boolean): string {
  const { shape, values } = shapeOf(seen);
  return ui(stopped ? TEXTS[shape].stopped : TEXTS[shape].done, { ...values, app });
}

/** The «Loại» of a confirmation card of each sensitive kind, "Thao tác {label}" written whole. */
const SENSITIVE_ACTIONS: Readonly<Record<SensitiveKind, string>> = {
  send: 'Thao tác gửi',
  delete: 'Thao tác xoá',
  pay: 'Thao tác thanh toán',
  post: 'Thao tác đăng',
  submit: 'Thao tác nộp',
  sign: 'Thao tác ký',
  login: 'Thao tác đăng nhập',
};

/** The card's «Loại» of a seen action's sensitive kind, named by its label as the card keeps it. */
export function sensitiveActionText(label: string): string {
  const kind = (Object.keys(SENSITIVE_KIND_LABELS) as SensitiveKind[]).find((k) => SENSITIVE_KIND_LABELS[k] === label);
  return kind ? ui(SENSITIVE_ACTIONS[kind]) : ui('Thao tác {label}', { label });
}
