// Gemini's speech models: generateContent with responseModalities ["AUDIO"] answers the speech inline as
// bare 16-bit mono PCM at 24 kHz, as the service does. The request is checked as the service checks it.
import { errors } from './errors.mjs';
import { hex } from './shapes.mjs';

export const SPEECH_RATE = 24_000;
/** The fake says each word as a tone of this many seconds, followed by a short gap. */
export const WORD_SECONDS = 0.3;
export const GAP_SECONDS = 0.1;
/** Audio tokens the service counts per second of speech. */
const AUDIO_TOKENS_PER_SECOND = 25;

export const SPEECH_VOICES = [
  'Zephyr', 'Puck', 'Charon', 'Kore', 'Fenrir', 'Leda', 'Orus', 'Aoede', 'Callirrhoe', 'Autonoe',
  'Enceladus', 'Iapetus', 'Umbriel', 'Algieba', 'Despina', 'Erinome', 'Algenib', 'Rasalgethi', 'Laomedeia', 'Achernar',
  'Alnilam', 'Schedar', 'Gacrux', 'Pulcherrima', 'Achird', 'Zubenelgenubi', 'Vindemiatrix', 'Sadachbia', 'Sadaltager', 'Sulafat',
];

export const isSpeechModel = (model) => /-tts$/.test(model);

const invalid = (message) => errors.google(400, 'INVALID_ARGUMENT', message);
const modalitiesOf = (body) => {
  const config = body?.generationConfig ?? body?.generation_config ?? {};
  const list = config.responseModalities ?? config.response_modalities;
  return Array.isArray(list) ? list.map((m) => String(m).toUpperCase()) : [];
};

/** A text model asked for speech is refused, as the service refuses it; otherwise null. */
export function audioOnTextModel(body, model) {
  if (isSpeechModel(model) || !modalitiesOf(body).includes('AUDIO')) return null;
  return invalid(`Model ${model} does not support the requested response modality: AUDIO`);
}

/**
 * The words the fake says: the text of the request after its last blank line (a request puts the
 * direction of the voice first), split at white space.
 */
export function spokenWords(text) {
  const blocks = text.split(/\n\s*\n/);
  return blocks[blocks.length - 1].split(/\s+/).filter((w) => w !== '');
}

/** One tone per word and a gap after it, as 16-bit little-endian PCM. */
export function speechPcm(words) {
  const wordSamples = Math.round(WORD_SECONDS * SPEECH_RATE);
  const gapSamples = Math.round(GAP_SECONDS * SPEECH_RATE);
  const out = Buffer.alloc(words * (wordSamples + gapSamples) * 2);
  for (let w = 0; w < words; w++) {
    const at = w * (wordSamples + gapSamples);
    for (let i = 0; i < wordSamples; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / SPEECH_RATE) * 8000), 2 * (at + i));
  }
  return out;
}

/** A 16-bit mono WAV of the PCM at SPEECH_RATE; without its "data" chunk when `data` is false. */
export function speechWav(pcm, data = true) {
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(1, 10);
  fmt.writeUInt32LE(SPEECH_RATE, 12);
  fmt.writeUInt32LE(SPEECH_RATE * 2, 16);
  fmt.writeUInt16LE(2, 20);
  fmt.writeUInt16LE(16, 22);
  const head = Buffer.alloc(8);
  head.write('data', 0, 'ascii');
  head.writeUInt32LE(pcm.length, 4);
  const chunks = data ? [fmt, head, pcm] : [fmt];
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(4 + chunks.reduce((n, c) => n + c.length, 0), 4);
  riff.write('WAVE', 8, 'ascii');
  return Buffer.concat([riff, ...chunks]);
}

/**
 * A scenario answer for the speech route: the speech of the request as bare PCM (the service's own
 * form), as a WAV, or as a WAV without a "data" chunk, after `delayMs`.
 */
export function speechAnswer(format = 'pcm', delayMs = 0) {
  return (request) => {
    const model = decodeURIComponent(/models\/([^/:]+):/.exec(request.path)?.[1] ?? '');
    const answer = geminiSpeech(request.body, model, format);
    return delayMs > 0 ? { ...answer, delayMs } : answer;
  };
}

/** The answer of a speech model, or the refusal of a request the service would not take. */
export function geminiSpeech(body, model, format = 'pcm') {
  const config = body?.generationConfig ?? {};
  if (!modalitiesOf(body).includes('AUDIO') || modalitiesOf(body).length !== 1) {
    return invalid(`The requested combination of response modalities (${modalitiesOf(body).join(', ') || 'TEXT'}) is not supported by the model. models/${model} accepts the following combination of response modalities:\n* AUDIO\n`);
  }
  const parts = (Array.isArray(body?.contents) ? body.contents : []).flatMap((c) => (Array.isArray(c?.parts) ? c.parts : []));
  if (parts.length === 0) return invalid('* GenerateContentRequest.contents: contents is not specified\n');
  if (parts.some((p) => typeof p?.text !== 'string')) return invalid('This model only supports text input.');
  const voice = config.speechConfig?.voiceConfig?.prebuiltVoiceConfig?.voiceName;
  if (voice !== undefined && !SPEECH_VOICES.includes(voice)) return invalid(`Voice ${voice} is not supported. Supported voices: ${SPEECH_VOICES.join(', ')}`);
  const text = parts.map((p) => p.text).join('\n');
  const words = spokenWords(text);
  if (words.length === 0) return invalid('Unable to generate audio: the text to speak is empty.');
  const pcm = speechPcm(words.length);
  const seconds = pcm.length / 2 / SPEECH_RATE;
  const audio = format === 'pcm' ? pcm : speechWav(pcm, format !== 'wav-no-data');
  const mimeType = format === 'pcm' ? `audio/L16;codec=pcm;rate=${SPEECH_RATE}` : 'audio/wav';
  const input = Math.max(1, Math.ceil(text.length / 4));
  const output = Math.ceil(seconds * AUDIO_TOKENS_PER_SECOND);
  return {
    status: 200,
    json: {
      candidates: [{ content: { role: 'model', parts: [{ inlineData: { mimeType, data: audio.toString('base64') } }] }, finishReason: 'STOP', index: 0 }],
      usageMetadata: {
        promptTokenCount: input,
        candidatesTokenCount: output,
        totalTokenCount: input + output,
        promptTokensDetails: [{ modality: 'TEXT', tokenCount: input }],
        candidatesTokensDetails: [{ modality: 'AUDIO', tokenCount: output }],
      },
      modelVersion: model,
      responseId: hex(8),
    },
  };
}
