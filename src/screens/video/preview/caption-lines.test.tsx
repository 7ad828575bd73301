// One caption at 1,080 × 1,920 drawn by the preview and written into the export's subtitle script: the same
// lines, also where a balanced line would be too long and the export wraps the caption into more lines.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captionLook, VIDEO_FONT_FACES, type VideoItemOf } from '../../../shared/index.js';
import { projectAss } from '../../../video/subtitles.js';
import { docOf, timed } from '../fixtures.js';
import { CaptionView } from './CaptionView.js';

const FRAME = { width: 1080, height: 1920 };

/** The lines of the "Cap" events of a script, without their override tags. */
function exportedLines(script: string): string[][] {
  return script
    .split('\n')
    .filter((line) => line.startsWith('Dialogue:') && line.split(',')[3] === 'Cap')
    .map((line) => line.split(',').slice(9).join(',').replace(/\{[^}]*\}/g, '').split('\\N'));
}

describe('a caption in the preview and in the export', () => {
  it.each([
    ['classic', 'Chào mừng cả nhà đến với cửa hàng cà phê của chúng tôi hôm nay'],
    ['pop', 'Giảm giá năm mươi phần trăm'],
    ['talk', 'Ưu đãi cuối tuần dành riêng cho khách quen của quán, mua một tặng một'],
  ])('%s: breaks «%s» into the same lines', (style, text) => {
    const caption = timed('cap', 'caption', 0, 3, { text }) as VideoItemOf<'caption'>;
    const doc = docOf(caption);
    (doc.items.settings as { caption_style?: string }).caption_style = style;
    const view = render(<CaptionView doc={doc} item={caption} frame={FRAME} scale={1} />);
    const previewed = view.getByTestId('preview-caption').textContent!.split('\n');
    const look = captionLook(style);
    const script = projectAss({ ...FRAME, look, face: VIDEO_FONT_FACES[look.face], captions: [{ text, start: 0, end: 3, words: null, key: null }], texts: [], doc });
    // Looks with a box write it as an event of its own, with the same lines.
    const events = exportedLines(script);
    expect(events.length).toBeGreaterThan(0);
    for (const lines of events) expect(lines).toEqual(previewed);
    // Each of these captions is too long for one line at this width.
    expect(previewed.length).toBeGreaterThan(1);
  });
});
