// Caption work of one preview frame and one export: layout, balancing and key span for 2,000
// captions under 50 ms (the preview runs them on every frame), and the subtitle script of a project
// with 2,000 captions with timed words under 100 ms.
// `--quick`: 100 captions, nothing judged.
import { balanceLines, captionKeySpan, captionLayout, captionLook, VIDEO_FONT_FACES } from '../dist/shared/index.js';
import { projectAss } from '../dist/video/index.js';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const CAPTIONS = sized(2_000, 100);
const RUNS = sized(15, 2);
const TEXTS = ['Giảm giá 50% cho tất cả sản phẩm hôm nay', 'Áo thun cotton chỉ còn 199k thôi nhé cả nhà', 'Cảm ơn các bạn đã ủng hộ shop của mình', 'Freeship toàn quốc cho đơn từ 300 nghìn đồng'];

function caption(i) {
  const text = TEXTS[i % TEXTS.length];
  const start = i * 0.45;
  const words = text.split(' ').map((w, j, all) => ({ w, s: start + (j * 0.4) / all.length, e: start + ((j + 1) * 0.4) / all.length }));
  return { text, start, end: start + 0.4, words };
}

const captions = Array.from({ length: CAPTIONS }, (_, i) => caption(i));
const looks = ['classic', 'keyword', 'talk', 'pop'].map((id) => captionLook(id, { color: '#0F766E', accent: '#FDE047' }));

goal('layout, balancing and key span of 2,000 captions under 50 ms; projectAss of 2,000 captions with words under 100 ms');
const frame = medianWorstMs(() => {
  for (let i = 0; i < captions.length; i += 1) {
    const look = looks[i % looks.length];
    const layout = captionLayout(look, 1080, 1920);
    balanceLines(captions[i].text, layout.maxChars, layout.maxLines);
    captionKeySpan(captions[i]);
  }
}, RUNS);
console.log(`preview captions (${CAPTIONS}): median ${frame.median.toFixed(1)} ms, worst ${frame.worst.toFixed(1)} ms (goal 50)${verdict(frame.median < 50)}`);

for (const look of [looks[0], looks[1]]) {
  const input = { width: 1080, height: 1920, look, face: VIDEO_FONT_FACES[look.face], captions, texts: [] };
  const ass = medianWorstMs(() => projectAss(input), RUNS);
  console.log(`projectAss ${look.id} (${CAPTIONS} captions with words): median ${ass.median.toFixed(1)} ms, worst ${ass.worst.toFixed(1)} ms (goal 100)${verdict(ass.median < 100)}`);
}
