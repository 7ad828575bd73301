/*
 * Pins the export's ASS script, SRT text, motion bands and reported text boxes, largely by exact
 * strings and numbers, so a changed rounding, tag or field order fails here. Small builders supply
 * a complete input for a 1080 by 1920 frame and a plain text item, and the cases override what
 * they are about. Caption cases build the whole script and pick out its event lines, while the
 * text item cases call the event builder directly.
 */
import { describe, expect, it } from 'vitest';
import { captionLayout, captionLook, VIDEO_FONT_FACES, type VideoProjectDoc } from '../shared/index.js';
import { assTime, buildSrt, motionZones, projectAss, srtTime, textBoxes, textEvents, type AssInput, type AssText } from './subtitles.js';

const face = VIDEO_FONT_FACES.sans;
const input = (over: Partial<AssInput> = {}): AssInput => ({ width: 1080, height: 1920, look: captionLook(), face, captions: [], texts: [], ...over });
const text = (over: Partial<AssText> = {}): AssText => ({ text: 'Giảm 50%', start: 0, end: 3, position: 'bottom', size: 'medium', color: 'white', box: false, ...over });
/**
 * Events keep script order, so destructuring yields captions before texts and, within one caption,
 * the lower layers first.
 */
const events = (script: string) => script.split('\n').filter((l) => l.startsWith('Dialogue: '));

describe('subtitle times', () => {
  it.each([
    [3723.456, '1:02:03.46', '01:02:03,456'],
    [59.999, '0:01:00.00', '00:00:59,999'],
    [-1, '0:00:00.00', '00:00:00,000'],
    [0.005, '0:00:00.01', '00:00:00,005'],
    [360_000, '100:00:00.00', '100:00:00,000'],
  ])('writes %d seconds', (seconds, ass, srt) => {
    // The two formats round separately: 59.999 s is 6000 hundredths and carries into the next
    // minute, yet stays 59,999 in milliseconds.
    expect(assTime(seconds)).toBe(ass);
    expect(srtTime(seconds)).toBe(srt);
  });
});

describe('the script', () => {
  it('lists the frame, the styles and the events, captions first and sorted, ending with a line feed', () => {
    // Of the four captions the blank one and the one ending where it starts are dropped; with the
    // text item that leaves three events.
    const script = projectAss(input({
      captions: [{ text: 'Cảm ơn cả nhà', start: 2, end: 3 }, { text: 'Xin chào', start: 0, end: 1.5 }, { text: '  ', start: 3, end: 4 }, { text: 'Sau', start: 5, end: 5 }],
      texts: [text({ box: true, position: 'top' })],
    }));
    expect(script.split('\n').slice(0, 6)).toEqual(['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1080', 'PlayResY: 1920', 'WrapStyle: 2', 'ScaledBorderAndShadow: yes']);
    expect(script.endsWith('\n')).toBe(true);
    const styles = script.split('\n').filter((l) => l.startsWith('Style: '));
    expect(styles.map((s) => s.split(',')[0])).toEqual(['Style: Cap', 'Style: Txt', 'Style: TxtBox']);
    // Font size round(63 × 1.164), bold, outline 5, shadow round(63 × 0.04), bottom centre, margins 86 and 461.
    expect(styles[0]).toBe('Style: Cap,DejaVu Sans,73,&H00FFFFFF,&H00FFFFFF,&H00000000,&H73000000,-1,0,0,0,100,100,0,0,1,5,3,2,86,86,461,1');
    // Alpha bytes hold transparency: a box of opacity 0.45 gives 0.55 × 255 = 140, hex 8C. The
    // outline of 12 is a default that each text event overrides with its own \bord.
    expect(styles[2]).toBe('Style: TxtBox,DejaVu Sans,73,&H00FFFFFF,&H00FFFFFF,&H8C000000,&HFF000000,-1,0,0,0,100,100,0,0,3,12,0,5,86,86,0,1');
    const list = events(script);
    expect(list).toHaveLength(3);
    expect(list[0]).toMatch(/^Dialogue: 0,0:00:00.00,0:00:01.50,Cap,,0,0,0,,\{\\an2\\pos\(540,\d+\)\}Xin chào$/);
    expect(list[1]).toContain('Cảm ơn cả nhà');
    // Top anchor: 1920 × 0.08 = 153.6, so y is 154. The size and the box border both follow from
    // the item's own font size, not from the style row.
    expect(list[2]).toMatch(/^Dialogue: 2,0:00:00.00,0:00:03.00,TxtBox,,0,0,0,,\{\\an8\\pos\(540,154\)\\fs76\\1c&HFFFFFF&\\3c&H000000&\\3a&H8C&\\bord20\}Giảm 50%$/);
  });

  it('still lists its styles without events, and the key style for keyword looks', () => {
    // Both items fail the filter, one for its empty text and one because it ends at its start, so
    // the script has to stop right after the events' format line.
    const empty = projectAss(input({ texts: [text({ text: '' }), text({ end: 0 })] }));
    expect(empty.endsWith('Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n')).toBe(true);
    const script = projectAss(input({ look: captionLook('keyword'), captions: [{ text: 'Áo thun chỉ 199k hôm nay', start: 0, end: 2 }] }));
    expect(script).toMatch(/^Style: Key,DejaVu Sans,\d+,&H00000000,&H00000000,&H003BD4FF,&H003BD4FF,-1,0,0,0,100,100,0,0,3,10,0,2,/m);
    const [cap, key] = events(script);
    expect(key).toMatch(/^Dialogue: 1,.*,Key,/);
    expect(key).toContain('{\\alpha&H00&}199k');
    expect(key).toContain('{\\alpha&HFF&}Áo');
    // The key event repeats the full caption with the other words transparent. Both events need
    // the same position tag, or the highlighted span would not lie over its own words.
    expect(cap!.slice(cap!.indexOf('{'), cap!.indexOf('}'))).toBe(key!.slice(key!.indexOf('{'), key!.indexOf('}')));
  });

  it('escapes outside text so that it shows literally', () => {
    const script = projectAss(input({ captions: [{ text: '{\\pos(0,0)}Giá \\N rẻ', start: 0, end: 1 }], texts: [text({ text: 'A {\\b1} B' })] }));
    const [cap, txt] = events(script);
    // The joiner after each backslash keeps \N and \pos from being read as a line break or a tag.
    expect(cap).toContain('｛\\\u200Dpos(0,0)｝Giá \\\u200DN rẻ');
    expect(txt).toContain('A ｛\\\u200Db1｝ B');
    // The single brace left is the one opening the builder's own override block.
    expect(cap!.match(/\{/g)).toHaveLength(1);
  });

  it('times the spoken word through karaoke, sweeps and scales by look', () => {
    const words = [{ w: 'Giảm', s: 0.2, e: 0.5 }, { w: 'giá', s: 0.5, e: 1 }];
    const caption = { text: 'Giảm giá', start: 0, end: 1, words };
    const [highlight] = events(projectAss(input({ look: captionLook('highlight'), captions: [caption] })));
    // Karaoke lengths are hundredths counted from the caption's start: an empty run of 20 waits
    // for the first word at 0.2 s, then 30 and 50 follow, 100 in total for the one second.
    expect(highlight).toContain('\\1c&H3BD4FF&\\2c&HFFFFFF&}{\\k20}{\\k30}Giảm {\\k50}giá');
    // A boxed look gets its box from one plain event: per-run boxes would overlap and darken.
    const [box, talk] = events(projectAss(input({ look: captionLook('talk'), captions: [caption] })));
    expect(box).toMatch(/^Dialogue: 0,.*\\1a&HFF&\}Giảm giá$/);
    expect(talk).toMatch(/^Dialogue: 1,.*\\bord0\\shad0\}\{\\kf20\}\{\\kf30\}Giảm \{\\kf50\}giá$/);
    const [pop] = events(projectAss(input({ look: captionLook('pop'), captions: [caption] })));
    // Scaling uses milliseconds from the event's start. Each change takes 1 ms, so the word jumps
    // to 112 % at 200 and back at 500 instead of growing slowly.
    expect(pop).toContain('{\\k30\\t(200,201,\\fscx112\\fscy112)\\t(500,501,\\fscx100\\fscy100)}GIẢM ');
    const [plain] = events(projectAss(input({ captions: [caption] })));
    expect(plain).not.toContain('\\k');
  });

  it('gives a caption too long for two lines more lines instead of letting the edges cut it', () => {
    const look = captionLook();
    const { maxChars } = captionLayout(look, 1080, 1920);
    const [line] = events(projectAss(input({ captions: [{ text: 'Giảm giá hôm nay cho tất cả sản phẩm, chỉ 199k ở cửa hàng Mây Tre', start: 0, end: 2 }] })));
    // Text starts after the first closing brace; this look writes no further override blocks, so
    // what remains is words and line breaks.
    const lines = line!.slice(line!.indexOf('}') + 1).split('\\N');
    expect(lines.length).toBeGreaterThan(2);
    // Counts code points, not UTF-16 units.
    for (const l of lines) expect(Array.from(l).length).toBeLessThanOrEqual(maxChars);
  });

  it('lifts a caption over motion text of the clip below it', () => {
    // The asset's one zone says that motion text fills 55 to 80 % of the height from time 0, and
    // the clip plays that asset from the start. The caption's usual place falls inside this band.
    const doc = {
      items: {
        settings: { id: 'settings', kind: 'settings', name: 'p', aspect: '9:16', fit: 'cover', by: 'user', rev: 1 },
        a1: { id: 'a1', kind: 'asset', media: 'video', name: 'm', duration: 5, width: 1080, height: 1920, has_audio: false, source: { kind: 'path', path: '/m' }, motion: { html: '<p>', template: null, fields: null, theme: null, zones: [[0, 0.55, 0.8]] }, by: 'user', rev: 1 },
        c1: { id: 'c1', kind: 'clip', asset: 'a1', order: 0, in: 0, out: 5, speed: 1, volume: 1, by: 'user', rev: 1 },
      },
    } as unknown as VideoProjectDoc;
    // Reads the y of the first event; 540 is half the width. A missing tag makes the match null,
    // and the test fails by throwing.
    const y = (script: string) => Number(/\\pos\(540,(\d+)\)/.exec(events(script)[0]!)![1]);
    const caption = { text: 'Xin chào cả nhà', start: 0, end: 0.2 };
    const free = y(projectAss(input({ captions: [caption] })));
    const moved = y(projectAss(input({ captions: [caption], doc })));
    expect(free).toBe(1920 - captionLayout(captionLook(), 1080, 1920).marginV);
    // The y is the block's bottom edge (\an2), so being less than 1056 puts the whole caption
    // above the band.
    expect(moved).toBeLessThan(0.55 * 1920);
  });
});

describe('text items', () => {
  it.each([
    [300, 120],
    [5, 5],
  ])('reveals a typewriter text of %d characters in %d steps, the layout fixed', (n, steps) => {
    const list = textEvents(text({ text: 'ư'.repeat(n), anim: 'typewriter', end: 30 }), input());
    expect(list).toHaveLength(steps);
    // Every step carries all the characters, the unrevealed ones transparent, so centred lines do
    // not shift while the text appears.
    expect(list.every((l) => (l.match(/ư/g) ?? []).length === n)).toBe(true);
    expect(list[0]).toContain('{\\alpha&HFF&}');
    // The last step has no hidden part and is the one that fades out; a fade on earlier steps
    // would make the text flicker.
    expect(list.at(-1)).toMatch(/\\fad\(0,250\)\}ư+$/);
    expect(list.at(-1)).toMatch(/^Dialogue: 2,[^,]+,0:00:30.00,/);
  });

  it('wraps each line within the width and writes the animation', () => {
    const [line] = textEvents(text({ text: 'Giảm giá cực sốc cho tất cả sản phẩm hôm nay\n\nMua ngay', size: 'huge', anim: 'slide', color: 'black' }), input());
    // Rests at 1920 × 0.74 = 1421 after rising 71 pixels, 0.6 of the font size, in 400 ms.
    expect(line).toContain('\\move(540,1492,540,1421,0,400)');
    expect(line).toContain('\\1c&H000000&\\3c&HFFFFFF&');
    expect(line).toContain('\\fad(400,250)');
    // At least two lines from the long sentence, one kept empty for the blank line, and one for
    // the last words.
    expect(line!.split('\\N').length).toBeGreaterThanOrEqual(4);
    const [pop] = textEvents(text({ anim: 'pop' }), input());
    // The overshoot to 106 % ends at 0.6 of the 350 ms entrance, which is 210.
    expect(pop).toContain('\\fad(80,250)\\fscx60\\fscy60\\t(0,210,\\fscx106\\fscy106)\\t(210,350,\\fscx100\\fscy100)');
  });
});

describe('motion zones', () => {
  it('merges boxes per bucket and drops faint, thin and empty ones', () => {
    const box = (y: number, h: number, opacity = 1, w = 100) => ({ y, h, w, opacity });
    // With the 0.01 margin the boxes span 0.09 to 0.21 and 0.18 to 0.31; they overlap and become
    // one band.
    expect(motionZones([{ t: 0.1, boxes: [box(100, 100), box(190, 110)] }], 1000)).toEqual([[0, 0.09, 0.31]]);
    // Opacity 0.5 is under the 0.6 limit, a width of 1 is under 2 pixels, and a sample without
    // boxes adds no band.
    expect(motionZones([{ t: 0, boxes: [box(100, 100, 0.5)] }, { t: 0.3, boxes: [box(100, 100, 1, 1)] }, { t: 0.6, boxes: [] }], 1000)).toEqual([]);
    // Samples may come out of order. Bands are clamped to the frame: 1.11 becomes 1 and -0.01
    // becomes 0.
    expect(motionZones([{ t: 0.5, boxes: [box(0, 10)] }, { t: 0.25, boxes: [box(900, 200)] }], 1000)).toEqual([[0.25, 0.89, 1], [0.5, 0, 0.02]]);
    const many = Array.from({ length: 700 }, (_, i) => ({ t: i * 0.25, boxes: [box(10, 10)] }));
    expect(motionZones(many, 1000)).toHaveLength(600);
  });
});

describe('reported text boxes', () => {
  it('keeps boxes of the right shape, at most 80', () => {
    const good = { key: 'title', text: 'Ưu đãi', x: 10, y: 20, w: 300, h: 80, size: 64, clipped: 0, opacity: 1 };
    // Rejected in turn: a key over 12 characters, a text over 60, a number that is not finite, a
    // number given as a string, and two values that are not objects.
    expect(textBoxes([good, { ...good, key: 'k'.repeat(13) }, { ...good, text: 'x'.repeat(61) }, { ...good, w: Number.NaN }, { ...good, h: '80' }, null, 'box'])).toEqual([good]);
    // Sixty characters is still allowed, and the unknown field is gone because each box is rebuilt
    // from its known fields.
    expect(textBoxes([{ ...good, text: 'ư'.repeat(60), extra: true }])[0]).toEqual({ ...good, text: 'ư'.repeat(60) });
    expect(textBoxes(Array.from({ length: 100 }, () => good))).toHaveLength(80);
    // Having a length is not enough; anything but a real array gives an empty list.
    expect(textBoxes({ length: 1 })).toEqual([]);
  });
});

describe('SRT', () => {
  it('numbers the shown captions in time order, each on one line', () => {
    const srt = buildSrt([{ text: 'Hai\n\nba', start: 2, end: 3 }, { text: 'Một', start: 0, end: 1.5 }, { text: ' ', start: 4, end: 5 }]);
    // Numbers are given after filtering and sorting, so the blank caption leaves no gap in them.
    expect(srt).toBe('1\n00:00:00,000 --> 00:00:01,500\nMột\n\n2\n00:00:02,000 --> 00:00:03,000\nHai ba\n');
    expect(buildSrt([])).toBe('');
  });
});
