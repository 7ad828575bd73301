// Verifier operations of the video area, {op, args}, over fixture documents: the document rules and
// the timeline builders run as the store and the editor run them.
import { z } from 'zod';
import { AppError, getDb, verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { applyRequests, copyProjectDoc, cutRangeRequests, moveClipRequests, splitRequests, stretchCoverImages, type VideoProjectDoc } from './doc.js';
import { beatsOnTimeline, snapCutsRequests, snapTextsRequests } from './beats.js';
import { kitFonts, kitSounds, listStyles } from '../kit/library.js';
import { assetRequest, type AssetInput, type AssetProbe } from './assets.js';
import { storeError } from './store.js';
import { ffmpegVerifierOps } from '../ffmpeg/verifier-ops.js';
import { captionVerifierOps } from '../captions/verifier-ops.js';
import { graphVerifierOps } from '../graph/verifier-ops.js';
import { analysisVerifierOps } from '../analysis/verifier-ops.js';
import { generateMusic } from '../music.js';
import { motionVerifierOps } from '../motion/verifier-ops.js';
import { exportVerifierOps } from '../export/verifier-ops.js';

export const videoVerifierInput = verifierOpInput;

const docInput = z.strictObject({ items: z.record(z.string().max(64), z.looseObject({ id: z.string(), kind: z.string() })) });
const doc = (raw: unknown): VideoProjectDoc => docInput.parse(raw) as unknown as VideoProjectDoc;
const num = z.number();

const OPS = verifierOps<(args: unknown[]) => unknown>({
  applyRequests: ([raw, requests, actor, rev]) => {
    const input = doc(raw);
    const before = JSON.stringify(input);
    const result = applyRequests(input, z.array(z.unknown()).parse(requests), z.enum(['user', 'assistant']).parse(actor ?? 'user'), num.int().parse(rev ?? 1));
    return { ...result, input_unchanged: JSON.stringify(input) === before };
  },
  cut: ([raw, from, to]) => ({ requests: cutRangeRequests(doc(raw), num.parse(from), num.parse(to)) }),
  split: ([raw, t]) => ({ requests: splitRequests(doc(raw), num.parse(t)) }),
  move: ([raw, id, index]) => ({ requests: moveClipRequests(doc(raw), z.string().parse(id), num.parse(index)) }),
  copy: ([raw, name, mode]) => ({ doc: copyProjectDoc(doc(raw), z.string().max(400).parse(name ?? ''), z.enum(['copy', 'series']).parse(mode)) }),
  stretch: ([raw, before]) => ({ items: stretchCoverImages(doc(raw), num.parse(before)) }),
  asset: ([raw, source, probe]) => assetRequest(doc(raw), source as AssetInput, probe as AssetProbe),
  beats: ([raw, within]) => {
    const input = doc(raw);
    const beats = beatsOnTimeline(input);
    const near = within === undefined ? {} : { within: num.parse(within) };
    return { beats, cuts: snapCutsRequests(input, beats, near.within), texts: snapTextsRequests(input, beats, near.within) };
  },
  library: () => ({
    styles: listStyles().map(({ id, group, label, preview, source }) => ({ id, group, label, preview, source })),
    fonts: kitFonts().map(({ family, weight, file }) => ({ family, weight, file })),
    sounds: kitSounds().map(({ id, label, seconds, file }) => ({ id, label, seconds, file })),
  }),
  'generate-music': async ([raw]) => {
    const input = z.strictObject({ prompt: z.string().max(4000), seconds: num, instrumental: z.boolean().optional(), thread_id: z.string().max(100).nullable().optional() }).parse(raw);
    const music = await generateMusic(getDb(), { prompt: input.prompt, seconds: input.seconds, instrumental: input.instrumental !== false }, { thread_id: input.thread_id ?? null, action_id: null });
    return { mime: music.mime, seconds: music.seconds, bytes: music.data.length };
  },
  ...ffmpegVerifierOps,
  ...captionVerifierOps,
  ...graphVerifierOps,
  ...analysisVerifierOps,
  ...motionVerifierOps,
  ...exportVerifierOps,
});

const badArgs = (error: z.ZodError): AppError => new AppError('invalid_input', 'Invalid verifier arguments', { issues: error.issues.slice(0, 5) });

export function runVideoVerifier(input: z.output<typeof verifierOpInput>): unknown {
  const op = verifierOp(OPS, input.op);
  try {
    const result = op(input.args);
    return result instanceof Promise ? result.catch((error: unknown) => Promise.reject(error instanceof z.ZodError ? badArgs(error) : error)) : result;
  } catch (error) {
    if (error instanceof z.ZodError) throw badArgs(error);
    throw storeError(error);
  }
}
