// Verifier operations of the export, with plain-data arguments: the loudness summary, frame
// statistics, the contact sheet's arguments and the main-track clip list with stated probes.
import { z } from 'zod';
import type { VideoProjectDoc } from '../../shared/index.js';
import { frameStats, parseLoudness } from '../analysis/frames.js';
import type { MediaProbe } from '../ffmpeg/probe.js';
import { buildSheetArgs } from './check.js';
import { clipSpecs } from './inputs.js';

const num = z.number();
const bytes = z.array(z.number().int().min(0).max(255)).max(2_000_000);
const probeInput = z.looseObject({ duration: num, width: num, height: num, has_video: z.boolean(), has_audio: z.boolean() });

export const exportVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  parseLoudness: ([stderr]) => parseLoudness(z.string().max(2_000_000).parse(stderr)),
  /** [bytes, width, height, fps] */
  frameStats: ([raw, width, height, fps]) => frameStats(Uint8Array.from(bytes.parse(raw)), num.int().positive().parse(width), num.int().positive().parse(height), num.positive().parse(fps)),
  /** [input, times, frame, font, labels, output, columns] */
  buildSheetArgs: ([input, times, frame, font, labels, output, columns]) =>
    buildSheetArgs(
      z.string().max(4_096).parse(input),
      z.array(num.min(0)).min(1).max(64).parse(times),
      z.strictObject({ width: num.int().positive(), height: num.int().positive() }).parse(frame),
      z.string().max(200).nullable().parse(font ?? null),
      z.array(z.string().max(200)).max(64).parse(labels ?? []),
      z.string().max(4_096).parse(output),
      columns === undefined ? 3 : num.int().min(1).max(12).parse(columns),
    ),
  /** [doc, probes by asset id]: the clip list with each asset's file named after its id. */
  clipSpecs: async ([doc, probes]) => {
    const known = z.record(z.string().max(64), probeInput).parse(probes);
    const calls: string[] = [];
    const specs = await clipSpecs(doc as VideoProjectDoc, async (asset) => {
      calls.push(asset.id);
      const probe = known[asset.id];
      if (!probe) throw new Error(`no probe for ${asset.id}`);
      return { file: `tep-${asset.id}`, probe: { fps: null, format: null, ...probe } as MediaProbe };
    });
    return { specs, calls };
  },
};
