import { z } from 'zod';
import { screenOverlayPort } from '../../core/index.js';
import { SCREEN_STOP_SHORTCUT_LABEL } from '../../shared/index.js';
import { createScreenOverlay, SCREEN_STOP_ACCELERATOR, type ScreenOverlay } from './overlay.js';

/**
 * The verifiers' reach into the overlay (test runs only): press the banner or
 * the stop shortcut as the owner would, read what the overlay port was asked,
 * and show or hide an overlay of their own whose stops are recorded.
 */
export const screenVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('banner-click') }),
  z.strictObject({ op: z.literal('hotkey') }),
  z.strictObject({ op: z.literal('record') }),
  z.strictObject({
    op: z.literal('show'),
    app: z.string().max(200).default('Notes'),
    state: z.enum(['activating', 'driving', 'paused']).default('driving'),
    expires_at: z.iso.datetime().optional(),
  }),
  z.strictObject({ op: z.literal('hide') }),
]);
export type ScreenVerifierInput = z.output<typeof screenVerifierInput>;

const stops: string[] = [];
let own: ScreenOverlay | null = null;

export function runScreenVerifier(input: ScreenVerifierInput): unknown {
  const port = screenOverlayPort();
  switch (input.op) {
    case 'banner-click':
      return { pressed: port.clickBanner(), stops: [...stops] };
    case 'hotkey':
      return { pressed: port.pressShortcut(SCREEN_STOP_ACCELERATOR), stops: [...stops] };
    case 'show':
      own ??= createScreenOverlay((reason) => stops.push(reason), port);
      own.show({ app: input.app, state: input.state, expires_at: input.expires_at ?? new Date(Date.now() + 600_000).toISOString(), shortcut: SCREEN_STOP_SHORTCUT_LABEL });
      return { ...port.record(), stops: [...stops] };
    case 'hide':
      own?.hide();
      return { ...port.record(), stops: [...stops] };
    case 'record':
      return { ...port.record(), stops: [...stops] };
  }
}
