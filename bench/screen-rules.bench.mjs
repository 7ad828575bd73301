// The screen-control rules over 100,000 element labels and key combinations, and the helper
// session's line reader over 64 MiB of output in 4 KB chunks (long capture replies), which must
// grow linearly with the output.
import {
  appBlockGroup,
  blockedComboReason,
  LineReader,
  parseKeyCombo,
  secureFieldReason,
  sensitiveClick,
  sensitiveKindOf,
} from '../dist/workspace/index.js';
import { goal, sized, verdict } from './quick.mjs';

const CALLS = sized(100_000, 1_000);
const RULE_GOAL_US = 20;
const MIB = 1024 * 1024;
const BIG = sized(64 * MIB, 1 * MIB);
const CHUNK = 4096;
const READ_GOAL_MS_PER_MIB = 10;
/**
 * Linear reading keeps the time per MiB flat, a ratio near 1, while quadratic reading would cost
 * four times as much per MiB on four times the data. A limit of 1.6 leaves room for noise and
 * still catches the second case.
 */
const LINEAR_MAX = 1.6;

const labels = ['Gửi', 'Huỷ gửi', 'Lưu bản nháp', 'Thanh toán ngay', 'Đang tải…', 'Move to Trash', 'Mật khẩu', 'Ghi chú mới', 'Đăng nhập bằng Google', 'Xem thêm'];
const combos = ['cmd+s', 'cmd+shift+escape', 'ctrl+left', 'A', 'cmd++', 'return', 'hyper+x', 'ctrl+ä', 'cmd+alt+escape', 'tab'];
const apps = [
  { bundle_id: 'com.apple.Notes', name: 'Notes' },
  { bundle_id: 'com.google.Chrome', name: 'Google Chrome' },
  { bundle_id: 'com.example.shop', name: 'Sổ bán hàng', category: 'public.app-category.business' },
];

goal(`each rule check under ${RULE_GOAL_US} µs; the session reader under ${READ_GOAL_MS_PER_MIB} ms per MiB and at most ${LINEAR_MAX}× per MiB from ${BIG / 4 / MIB} to ${BIG / MIB} MiB`);

/**
 * Counting and printing the hits keeps the result of each check in use.
 */
let hits = 0;
const start = process.hrtime.bigint();
// Labels and combinations both number ten, so each label meets the same combination on every
// round; the three apps shift against them, and the pattern repeats after 30 passes.
for (let i = 0; i < CALLS; i += 1) {
  const label = labels[i % labels.length];
  if (sensitiveKindOf(label)) hits += 1;
  // The label sits on the static text while the button itself has none, so the rule has to look
  // beyond the button.
  if (sensitiveClick([{ role: 'AXStaticText', label }, { role: 'AXButton', label: null }])) hits += 1;
  if (secureFieldReason({ role: 'AXTextField', label })) hits += 1;
  if (appBlockGroup(apps[i % apps.length])) hits += 1;
  const combo = parseKeyCombo(combos[i % combos.length]);
  // A combination that cannot be parsed comes back with an `error` and is not passed on. Parsing
  // and the block rule together count as one of the five checks in a pass.
  if (!('error' in combo) && blockedComboReason(combo)) hits += 1;
}
/**
 * Nanoseconds over 1e3 are microseconds; 100,000 passes of five checks divide the total by
 * 500,000.
 */
const perCheckUs = Number(process.hrtime.bigint() - start) / 1e3 / (CALLS * 5);
console.log(`${(CALLS * 5).toLocaleString('en')} rule checks: ${perCheckUs.toFixed(2)} µs each (goal under ${RULE_GOAL_US})${verdict(perCheckUs < RULE_GOAL_US)}; ${hits} hits`);

/** Reads `total` bytes of output as lines of `lineBytes` (the last one unfinished) in 4 KB chunks; ms per MiB. */
function read(total, lineBytes) {
  const line = Buffer.alloc(lineBytes, 0x61);
  line[lineBytes - 1] = 10;
  const stream = Buffer.alloc(total);
  // The last copy is cut to the bytes that remain. When `lineBytes` is `total + 1` the newline
  // falls just outside the stream, so the reader never sees a line end; 1 MiB lines in 64 MiB all
  // end.
  for (let at = 0; at < total; at += lineBytes) line.copy(stream, at, 0, Math.min(lineBytes, total - at));
  let lines = 0;
  let chars = 0;
  // The second argument is one more than the whole stream, so no line in it can be that long.
  const reader = new LineReader((text) => {
    lines += 1;
    chars += text.length;
  }, total + 1);
  const begin = process.hrtime.bigint();
  // `subarray` gives a view and copies nothing, so the time is the reader's alone, and the view
  // stops at the end of the stream.
  for (let at = 0; at < total; at += CHUNK) reader.push(stream.subarray(at, at + CHUNK));
  const ms = Number(process.hrtime.bigint() - begin) / 1e6;
  return { perMib: ms / (total / MIB), lines, chars };
}

for (const [name, lineBytes] of [
  ['capture replies of 1 MiB', MIB],
  ['one unfinished line', BIG + 1],
]) {
  read(BIG / 4, Math.min(lineBytes, BIG / 4 + 1)); // warm-up
  // The cap keeps the case the same at a quarter of the size: 1 MiB lines stay as they are in 16
  // MiB, while the `BIG + 1` line shrinks to 16 MiB + 1 and is still unfinished.
  const small = read(BIG / 4, Math.min(lineBytes, BIG / 4 + 1));
  const large = read(BIG, lineBytes);
  const ratio = large.perMib / small.perMib;
  console.log(
    `${name}: ${(BIG / MIB).toFixed(0)} MiB read at ${large.perMib.toFixed(2)} ms per MiB (goal under ${READ_GOAL_MS_PER_MIB})${verdict(large.perMib < READ_GOAL_MS_PER_MIB)}, ` +
      `${ratio.toFixed(2)}× the per-MiB time of a quarter of it (goal at most ${LINEAR_MAX})${verdict(ratio <= LINEAR_MAX)}; ${large.lines} lines`,
  );
}
