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

/** The answer of a speech model, or the refusal of a request the service would not take. */
export function geminiSpeech(body, model) {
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
  const input = Math.max(1, Math.ceil(text.length / 4));
  const output = Math.ceil(seconds * AUDIO_TOKENS_PER_SECOND);
  return {
    status: 200,
    json: {
      candidates: [{ content: { role: 'model', parts: [{ inlineData: { mimeType: `audio/L16;codec=pcm;rate=${SPEECH_RATE}`, data: pcm.toString('base64') } }] }, finishReason: 'STOP', index: 0 }],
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
