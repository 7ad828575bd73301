// The assistant's voice-over: a script said by a voice and laid on the project's timeline with captions, at once.
import { z } from 'zod';
import { ui } from '../../../core/index.js';
import {
  aiView,
  clockText,
  engineMissing,
  makeVoiceover,
  projectDoc,
  projectDuration,
  resolveProjectId,
  videoEditor,
  videoToolReady,
  VOICEOVER_SCRIPT_MAX,
} from '../../../video/index.js';
import type { ReadTool } from '../types.js';
import { toolJob } from './sound-tools.js';

/** How far past the video's end a voice may run before the assistant is told to shorten it. */
const OVERRUN_SECONDS = 0.3;

const voiceoverInput = z.strictObject({
  project_id: z.string().min(1).max(64).optional(),
  script: z.string().trim().min(1).max(VOICEOVER_SCRIPT_MAX).describe('What the voice says, in Vietnamese; one sentence per line reads best.'),
  engine: z.enum(['local', 'cloud']).optional().describe('local = a downloaded voice on this computer (free; default); cloud = the Gemini voice (needs a Gemini key, paid).'),
  speed: z.number().min(0.5).max(2).optional().describe('Speaking rate, 1 = normal (default 1.05).'),
  start: z.number().min(0).max(86_400).optional().describe('Second of the video where the voice begins (default 0).'),
  captions: z.boolean().optional().describe('Make captions timed to the spoken words, replacing those under the voice (default true).'),
  pronounce: z
    .array(z.strictObject({ word: z.string().min(1).max(60), say: z.string().min(1).max(200) }))
    .max(200)
    .optional()
    .describe('How to say names the voice may misread: word as written, say as spoken.'),
  verify: z.boolean().optional().describe('Listen back on this computer and list words that did not come through (default true).'),
});
type VoiceoverToolInput = z.output<typeof voiceoverInput>;

export const videoProjectVoiceoverTool: ReadTool<VoiceoverToolInput> = {
  name: 'video_project_voiceover',
  kind: 'read',
  mutates: true,
  description:
    'Record a voice-over from a script and add it to the video project in one undoable change: the voice plays from start, background music ducks under it, and captions follow the spoken words. Returns the voice, its length and a note on what to check.',
  schema: voiceoverInput,
  async run(ctx, input) {
    if (!videoToolReady()) throw engineMissing();
    const id = resolveProjectId(ctx, input.project_id);
    const start = input.start ?? 0;
    const done = await toolJob(id, ui('Lồng tiếng'), (jobId, job) =>
      makeVoiceover(ctx.db, videoEditor(), {
        projectId: id, jobId, actor: 'assistant', script: input.script, engine: input.engine ?? 'local', rate: input.speed ?? 1.05,
        start, captions: input.captions ?? true, pronounce: input.pronounce ?? [], verify: input.verify ?? true,
      }, job),
    );
    const view = projectDoc(ctx.db, id);
    const end = start + done.seconds;
    const length = projectDuration(view.doc);
    const note =
      done.misheard.length > 0
        ? `Listening back, these words did not come through clearly: ${done.misheard.join(', ')}. If the voice misreads them, add pronounce entries (or rephrase) and record again.`
        : end > length + OVERRUN_SECONDS
          ? `The voice ends at ${clockText(end)} but the video is ${clockText(length)}: shorten the script, speed up, or lengthen the video.`
          : 'Voice-over added; background music ducks under it. Review the video before telling the user it is done.';
    return {
      ok: true,
      voice: done.voice,
      seconds: done.seconds,
      captions: done.captions,
      ...(done.misheard.length > 0 ? { misheard: done.misheard } : {}),
      project: aiView(id, view.doc, view.rev),
      note,
    };
  },
};
