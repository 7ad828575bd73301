// Meeting reports: `checkReport` of a 4 h transcript (its index and 50 quotes, a few of them invented),
// the import of a downloaded 3 h Google Meet transcript file (read in the document worker), and the PDF
// export of a 4 h transcript with its report, each with the back end's peak RSS growth.
// Goals: the check under 100 ms; the import under 3 s and +150 MB; the PDF under 60 s and +400 MB.
import { chromiumOrSkip } from './chromium.mjs';
import { goal, medianMs, QUICK, sized, verdict } from './quick.mjs';

// Static imports are hoisted and would run before this call, so the built modules below are loaded
// with await import() to come after it.
chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { configureDocumentRunner, documentPdfBytes, prepareOfficeDocument } = await import('../dist/documents/index.js');
const { checkReport } = await import('../dist/speech/meetings/report-check.js');
const { importMeetTranscriptFile } = await import('../dist/speech/meetings/meet-import.js');
const { reportDocument } = await import('../dist/speech/meetings/export.js');
const { getMeeting } = await import('../dist/speech/meetings/row.js');
const { saveReport } = await import('../dist/speech/meetings/store.js');
const { officeBench } = await import('./office-folder.mjs');

const CHECK_MS = 100;
const IMPORT_MS = 3_000;
const IMPORT_MB = 150;
const PDF_MS = 60_000;
const PDF_MB = 400;
/**
 * At one segment every 5 s, 4 h gives 2,880 segments and 3 h gives 2,160; the quick size of 0.1 h
 * gives 72.
 */
const SEGMENT_SECONDS = 5;

goal(`checkReport of a 4 h transcript with 50 quotes under ${CHECK_MS} ms; a 3 h transcript file imported under ${IMPORT_MS} ms and +${IMPORT_MB} MB; a 4 h PDF export under ${PDF_MS} ms and +${PDF_MB} MB`);

const WORDS = 'khách hàng báo giá đơn hàng kho vận giao nhận doanh số tháng quý kế hoạch nhân sự tuyển dụng sản phẩm mẫu mới chi phí quảng cáo thị trường miền Bắc Nam Trung hợp đồng thanh toán công nợ'.split(' ');
/**
 * The fixed seed makes every run build the same text. The state is shared by all callers, so
 * adding or moving a call to sentence() changes the words of every later one.
 */
let seed = 7;
/**
 * The remainder keeps the state below 2^31 and the result in [0, 1), so an index into WORDS stays
 * in range. The first draw from seed 7 gives state 1,282,168,116, or about 0.597, which picks
 * index 23 of the 40 words.
 */
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
const sentence = (i) => `${Array.from({ length: 16 }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ')} lần ${i}.`;
const segmentsOf = (hours) =>
  Array.from({ length: Math.floor((hours * 3600) / SEGMENT_SECONDS) }, (_, i) => ({ start: i * SEGMENT_SECONDS, end: i * SEGMENT_SECONDS + 4.5, text: sentence(i), speaker: (i % 4) + 1 }));
const mb = (bytes) => Math.round(bytes / 1048576);
/**
 * Takes the RSS at the call as the baseline and returns a function that stops the sampling and
 * gives the growth in bytes. The timer can't fire while synchronous work holds the event loop, so
 * the stop function takes one last reading. It must be called, or the interval keeps the process
 * alive.
 */
const watchRss = () => {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage().rss) - before;
  };
};
/**
 * Takes the 4th to 11th words, an exact piece of the segment's text that leaves out the numbered
 * ending.
 */
const quoteOf = (segment) => segment.text.split(' ').slice(3, 11).join(' ');

function rawReport(segments) {
  // Spreads quotes 0 to 49 evenly over the transcript: with 2,880 segments, quote 10 comes from
  // segment 576 and quote 49 from 2,822. A k of 50 would fall past the end.
  const pick = (k) => segments[Math.floor((k * segments.length) / 50)];
  // Every fifth point of a group gets an invented quote. The groups of 8, 10, 8, 10 and 13 hold 1,
  // 2, 1, 2 and 2 of them, so 8 of the 50 quotes, with the next meeting's, have no source.
  const points = (from, n) => Array.from({ length: n }, (_, k) => ({ text: `Điểm ${from + k}`, quote: k % 5 === 4 ? `câu này không ai nói ${from + k}` : quoteOf(pick(from + k)) }));
  return {
    summary: points(0, 8),
    decisions: points(8, 10),
    questions: points(18, 8),
    topics: points(26, 10).map(({ text, quote }) => ({ title: text, quote })),
    actions: points(36, 13).map(({ text, quote }, k) => ({ task: `Việc ${k}`, quote, owner: 'khách hàng', due: 'tháng', due_date: '2027-01-15' })),
    next_meeting: { when: '2027-01-20 09:00', text: 'Họp lại', quote: quoteOf(pick(49)) },
  };
}

function meetText(hours) {
  const lines = ['Họp tổng kết (2026-12-01 09:00 GMT+07:00) - Transcript', 'Attendees', 'Lan, Minh, Tuấn, Hoa', 'Transcript'];
  const total = Math.floor((hours * 3600) / SEGMENT_SECONDS);
  for (let i = 0; i < total; i += 1) {
    // A time line comes before every 60th sentence, that is every 5 minutes, so its seconds are
    // always 00. Sentence 780 starts at 3,900 s and gets 01:05:00.
    if (i % 60 === 0) {
      const s = i * SEGMENT_SECONDS;
      lines.push(`${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:00`);
    }
    lines.push(`${['Lan', 'Minh', 'Tuấn', 'Hoa'][i % 4]}: ${sentence(i)}`);
  }
  lines.push(`Transcription ended after ${String(hours).padStart(2, '0')}:00:00`);
  return lines.join('\n');
}

const { bench } = await officeBench('meeting-report');
try {
  const transcript = segmentsOf(sized(4, 0.1));
  const raw = rawReport(transcript);
  const checkMs = medianMs(() => checkReport(raw, transcript, { 1: 'Lan' }), sized(10, 2));
  const kept = checkReport(raw, transcript, { 1: 'Lan' });
  console.log(`checkReport of ${transcript.length} segments, 50 quotes (${kept.dropped} dropped): ${checkMs.toFixed(1)} ms${verdict(checkMs < CHECK_MS)}`);

  const text = meetText(sized(3, 0.1));
  // The text is built before the watch and the clock start, so only its encoding to bytes and the
  // import are measured.
  const stopImport = watchRss();
  const began = performance.now();
  const imported = await importMeetTranscriptFile(bench.db, { name: 'Họp tổng kết - Transcript.txt', bytes: new TextEncoder().encode(text) }, new Date());
  const importMs = performance.now() - began;
  const importGrowth = stopImport();
  console.log(`import of a ${Math.round(text.length / 1024)} KB transcript (${imported.meeting.segments.length} segments): ${Math.round(importMs)} ms${verdict(importMs < IMPORT_MS)}, RSS +${mb(importGrowth)} MB${verdict(importGrowth < IMPORT_MB * 1048576)}`);

  // A string pattern replaces only the first match, which is the title in the header line, so this
  // meeting is headed differently from the one imported above.
  const long = await importMeetTranscriptFile(bench.db, { name: 'Dài.txt', bytes: new TextEncoder().encode(meetText(sized(4, 0.1)).replace('Họp tổng kết', 'Họp dài')) }, new Date());
  saveReport(bench.db, long.meeting.id, { status: 'done', report: checkReport(rawReport(long.meeting.segments), long.meeting.segments, {}) }, new Date());
  // Read again because long.meeting was returned before the report was saved.
  const meeting = getMeeting(bench.db, long.meeting.id);
  const stopPdf = watchRss();
  const pdfBegan = performance.now();
  // The PDF time covers all three steps: building the spec, preparing it and rendering the bytes.
  const spec = reportDocument(meeting, 'Báo cáo họp - Họp dài - 2026-12-01');
  const bytes = await documentPdfBytes(await prepareOfficeDocument({ db: bench.db, thread_id: null }, spec), spec);
  const pdfMs = performance.now() - pdfBegan;
  const pdfGrowth = stopPdf();
  console.log(`PDF of ${meeting.segments.length} segments (${spec.blocks.length} blocks, ${Math.round(bytes.byteLength / 1024)} KB): ${Math.round(pdfMs)} ms${verdict(pdfMs < PDF_MS)}, RSS +${mb(pdfGrowth)} MB${verdict(pdfGrowth < PDF_MB * 1048576)}`);
} finally {
  // Runs after a failure too, and waits for the hidden pages to stop before the bench's data is
  // removed.
  configureDocumentRunner(null);
  await hiddenPages().stop();
  bench.remove();
}
if (QUICK) console.log('quick mode: figures not judged');
