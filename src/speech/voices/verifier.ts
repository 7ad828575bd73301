// Verifier operations of the voices, {op, args} (E2E builds only): a synthesis job sent to the page as the
// video studio sends one, answered with what came back.
import { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { runDeviceTts } from '../jobs/device-tts.js';

export const speechVerifierInput = verifierOpInput;

const ttsArgs = z.tuple([z.string().max(4000), z.string().max(100), z.number().min(0.5).max(2), z.number().min(0).max(10)]);

const OPS = verifierOps<(args: unknown[]) => Promise<unknown>>({
  'device-tts': async (args) => {
    const [text, voiceId, rate, pause] = ttsArgs.parse(args);
    const said = await runDeviceTts({ text, voiceId, rate, pause });
    return { sample_rate: said.sampleRate, samples: said.samples.length };
  },
});

export function runSpeechVerifier(input: z.output<typeof speechVerifierInput>): Promise<unknown> {
  return verifierOp(OPS, input.op)(input.args);
}
