// Verifier operations of the runner, the probe and the encoder choice, over real programs.
import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { encoders } from './encoders.js';
import { readyFfmpeg } from './install.js';
import { probeFile } from './probe.js';
import { runBinary } from './runner.js';

/**
 * Exposes the runner, the probe and the encoder lookup by name to callers that pass untyped
 * argument lists. Each operation parses its list with zod before any program starts, then calls
 * the real function with runBinary. Program paths come from tools() when the caller does not
 * supply them.
 */
const runArgs = z.tuple([
  z.string().min(1).max(1_000),
  z.array(z.string().max(4_000)).max(200),
  z.strictObject({ aborted: z.boolean().optional(), maxStdoutBytes: z.number().int().min(0).optional(), timeoutMs: z.number().int().min(1).max(600_000).optional(), cwd: z.string().max(1_000).optional() }).nullish(),
]);

async function tools(): Promise<{ ffmpeg: string; ffprobe: string }> {
  const ready = await readyFfmpeg();
  if (!ready) throw new AppError('video_kit_missing', ui('Máy chưa cài bộ công cụ video nên chưa làm được việc này.'));
  return ready;
}

export const ffmpegVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  runBinary: async (args) => {
    const [bin, list, given] = runArgs.parse(args);
    const options = given ?? {};
    // A signal cannot be written as plain data, so the flag becomes one that is already aborted:
    // this covers cancelling before the start, not midway.
    const { stdout, stderr } = await runBinary(bin, list, {
      signal: options.aborted ? AbortSignal.abort() : undefined,
      maxStdoutBytes: options.maxStdoutBytes,
      timeoutMs: options.timeoutMs,
      cwd: options.cwd,
    });
    // Decoding as UTF-8 suits text output; bytes that are not valid UTF-8 come back as replacement
    // characters.
    return { stdout: Buffer.from(stdout).toString('utf8'), stderr };
  },
  probe: async (args) => {
    const [file, work] = z.tuple([z.string().min(1).max(1_000), z.string().min(1).max(1_000)]).parse(args);
    return probeFile(runBinary, (await tools()).ffprobe, file, work);
  },
  encoders: async (args) => {
    const [ffmpeg, cwd] = z.tuple([z.string().min(1).max(1_000).nullable(), z.string().min(1).max(1_000)]).parse(args);
    // A given path skips tools(), so the lookup then works without the installed kit; null falls
    // back to it.
    return encoders({ run: runBinary }, { ffmpeg: ffmpeg ?? (await tools()).ffmpeg }, cwd);
  },
};
