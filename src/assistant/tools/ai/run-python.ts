/*
 * Lets the assistant run Python on the user's machine and turns the outcome into a result the
 * model can read. A run first checks that the Python pack is installed, then collects the
 * requested files, executes the code under a time limit, and stores the charts in the
 * conversation. Code that fails is not thrown as an error: it returns ok false with a note asking
 * for a corrected attempt.
 */
import { z } from 'zod';
import { AppError, logger, ui } from '../../../core/index.js';
import {
  PYTHON_IMAGES_MAX,
  PYTHON_PACK_ID,
  PYTHON_TIMEOUT_DEFAULT_S,
  PYTHON_TIMEOUT_MAX_S,
  PYTHON_TIMEOUT_MIN_S,
  collectFiles,
  currentPlatform,
  findPack,
  packBytes,
  packInstalled,
  pythonResultText,
  runPython,
} from '../../../ai/index.js';
import { scrubFenceMarks } from '../../../shared/index.js';
import { saveFile } from '../../store/files.js';
import type { ReadTool, ToolContext } from '../types.js';

const input = z.strictObject({
  code: z.string().min(1).max(200_000).describe('The Python source to run. End with an expression to see its value.'),
  files: z
    .array(z.uuid())
    .max(20)
    .optional()
    .describe('Ids of local files attached to this conversation; each appears as /data/<safe name> (a workbook also as a CSV copy).'),
  timeout_seconds: z
    .number()
    .int()
    .min(PYTHON_TIMEOUT_MIN_S)
    .max(PYTHON_TIMEOUT_MAX_S)
    .optional()
    .describe(`Run limit in seconds (default ${PYTHON_TIMEOUT_DEFAULT_S}).`),
});
type Input = z.infer<typeof input>;

/** The download size of the Python pack in whole MB (MiB, as the packs page shows it), at least 1. */
function pythonPackMb(): number {
  // An unknown pack also gives 1, so the install message never shows 0 MB.
  const pack = findPack(PYTHON_PACK_ID);
  return pack ? Math.max(1, Math.round(packBytes(pack, currentPlatform()) / (1024 * 1024))) : 1;
}

export const PYTHON_RETRY_NOTE =
  'The code failed. Read the error, fix the code and run it again (at most a few times), or explain the problem to the user.';

function saveCharts(ctx: ToolContext, images: readonly string[]): string[] {
  // Charts are stored under a conversation, so without one they are dropped and the result carries
  // no chart fields.
  const threadId = ctx.thread_id;
  if (!threadId) return [];
  // Images past the limit are cut off, and the rest are numbered from 1: bieu-do-1.png,
  // bieu-do-2.png.
  return images.slice(0, PYTHON_IMAGES_MAX).map((b64, i) =>
    saveFile(ctx.db, { thread_id: threadId, kind: 'image', mime: 'image/png', name: `bieu-do-${i + 1}.png`, data: Buffer.from(b64, 'base64') }),
  );
}

export const runPythonTool: ReadTool<Input> = {
  kind: 'read',
  name: 'run_python',
  description:
    'Run Python 3 code on this computer in an offline sandbox (no network, no installs) to compute over data or over files the user ' +
    'attached to this conversation, and to draw charts. Files are in /data (the working folder). pandas, numpy and matplotlib can be ' +
    'imported; show(df) adds a table to the result, a last-line data frame becomes a table, and open matplotlib figures come back as images. ' +
    'Each run starts a fresh interpreter: nothing is kept between runs.',
  schema: input,
  async run(ctx, args) {
    // Checked before any file is collected, so a missing pack ends the call with a download hint
    // and its size.
    if (!(await packInstalled(PYTHON_PACK_ID))) {
      logger.info('python.pack_missing', {});
      throw new AppError(
        'local_ai_not_installed',
        ui('Chưa tải gói «Chạy Python». Người dùng tải ở Kết nối › AI trên máy (khoảng {mb} MB), rồi nhờ lại.', { mb: pythonPackMb() }),
      );
    }
    const files = await collectFiles(ctx, args.files ?? []);
    // The argument is in seconds and the runner takes milliseconds: 30 becomes 30,000.
    const timeoutMs = (args.timeout_seconds ?? PYTHON_TIMEOUT_DEFAULT_S) * 1000;
    ctx.progress?.(ui('Đang chạy Python trên máy…'));
    const result = await runPython(args.code, files, { timeoutMs, ...(ctx.signal ? { signal: ctx.signal } : {}) });
    logger.info('python.run', { ok: result.ok, ms: result.duration_ms, files: files.length, images: result.images.length, tables: result.tables.length });
    const images = saveCharts(ctx, result.images);
    // Seconds are rounded to one decimal: 1,234 ms gives 12 tenths, shown as 1.2. Chart ids travel
    // in __images, and the charts text appears only when at least one image was saved, so the
    // model is not told of pictures that are absent.
    return {
      ok: result.ok,
      seconds: Math.round(result.duration_ms / 100) / 10,
      files: result.files.map(scrubFenceMarks),
      packages: result.packages,
      output: pythonResultText(result),
      ...(images.length > 0 ? { charts: `${images.length} chart(s) attached below: look at them before describing them.` } : {}),
      ...(result.ok ? {} : { note: PYTHON_RETRY_NOTE }),
      ...(images.length > 0 ? { __images: images } : {}),
    };
  },
};
