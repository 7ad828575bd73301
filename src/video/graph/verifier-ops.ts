// Verifier operations of the graph builders, called with plain-data arguments.
import { z } from 'zod';
import { encoderArgs, segmentsOf, videoBitrate, type RenderClip } from './video.js';

const num = z.number();

export const graphVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  // The loose object keeps unlisted keys, so transition and probe reach segmentsOf without being
  // checked here.
  segments: ([clips]) => segmentsOf(z.array(z.looseObject({ media: z.enum(['video', 'image']), in: num, out: num, speed: num })).max(500).parse(clips) as unknown as RenderClip[]),
  'encoder-args': ([encoder, kbps]) => encoderArgs(z.string().max(60).parse(encoder), num.positive().parse(kbps)),
  // A missing maxMb becomes null, which lets the preset's own cap apply; a missing audioKbps
  // counts as 0.
  bitrate: ([platform, width, height, seconds, maxMb, audioKbps]) =>
    videoBitrate(z.string().max(40).parse(platform), num.int().positive().parse(width), num.int().positive().parse(height), num.parse(seconds), num.nullish().parse(maxMb) ?? null, num.nullish().parse(audioKbps) ?? 0),
};
