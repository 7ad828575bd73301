// The assistant's catalogue of motion styles, with the kit's sounds and fonts and what the kit lacks.
import { z } from 'zod';
import { AppError, logger, ui } from '../../../core/index.js';
import { KIT_ID } from '../../../shared/index.js';
import { BRAND_PALETTE_ID, installedFontFamilies, kitSounds, listStyles, videoKitStatus, type VideoStyle } from '../../../video/index.js';
import type { ReadTool } from '../types.js';

export const STYLES_FROM_KIT = 'Orvek video kit';
export const STYLES_BUILT_IN = 'built-in fallback (the style pack of the video kit is not installed)';

const stylesInput = z.strictObject({
  style: z.string().regex(KIT_ID).optional().describe('One style id: its writing rules are included. Omit to list every style.'),
});
type StylesInput = z.output<typeof stylesInput>;

/** One field as the model reads it: key, "?" when optional, label, limit and an example. */
const fieldLine = (f: { key: string; label: string; optional: boolean; max: number; placeholder: string }): string =>
  `${f.key}${f.optional ? '?' : ''} (${f.label}, ≤ ${f.max}; e.g. "${f.placeholder}")`;

function styleView(style: VideoStyle, withRules: boolean) {
  const sfx = style.source === 'library' ? style.sfx : [];
  const rules = style.source === 'library' ? style.rules : '';
  return {
    id: style.id,
    label: style.label,
    for: style.hint,
    group: style.group,
    seconds: style.seconds,
    fields: style.fields.map(fieldLine),
    palettes: [...style.palettes.map((p) => p.id), BRAND_PALETTE_ID],
    ...(sfx.length > 0 ? { sfx } : {}),
    ...(withRules && rules ? { rules } : {}),
  };
}

/** The labels of the kit's items that are neither ready nor unsupported; none when the status cannot be read. */
async function kitGaps(): Promise<string[]> {
  try {
    return (await videoKitStatus())
      .items.filter((item) => item.state !== 'ready' && item.state !== 'unsupported')
      .map((item) => item.label);
  } catch (error) {
    logger.warn('video.styles.kit_status_failed', { error: error instanceof Error ? error.message : String(error) });
    return [];
  }
}

export const videoStylesTool: ReadTool<StylesInput> = {
  name: 'video_styles',
  kind: 'read',
  description:
    'List the motion-text styles that video_project_motion renders (fields, palettes, sound marks), the sound effects of the video kit for add_sfx, its fonts, and which parts of the kit are not installed. Give style for one style with its writing rules.',
  schema: stylesInput,
  async run(_ctx, input) {
    const all = listStyles();
    const styles = input.style ? all.filter((s) => s.id === input.style) : all;
    if (input.style && styles.length === 0) throw new AppError('video_style_missing', ui('Không có phong cách «{style}» trên máy.', { style: input.style }));
    const missing = await kitGaps();
    return {
      styles: styles.map((s) => styleView(s, !!input.style)),
      styles_source: all[0]?.source === 'library' ? STYLES_FROM_KIT : STYLES_BUILT_IN,
      sound_effects: kitSounds().map((s) => `${s.id} (${s.label}, ${s.seconds}s)`),
      fonts: [...installedFontFamilies()],
      ...(missing.length > 0 ? { kit_missing: missing } : {}),
    };
  },
};
