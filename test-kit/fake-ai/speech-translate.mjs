// The speech-translation sockets of Gemini and OpenAI on the fake AI server.
//
// The wire, as this app assumes it (the services publish little beyond the audio message):
// Gemini — the Live socket (…/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent,
//   key in the x-goog-api-key header). The first message is {setup: {model: "models/…", generationConfig:
//   {responseModalities: ["AUDIO"], speechConfig: {languageCode}}, inputAudioTranscription: {},
//   outputAudioTranscription: {}, systemInstruction}}, answered {setupComplete: {}}. Audio goes as
//   {realtimeInput: {audio: {data: Base64 16 kHz 16-bit PCM, mimeType: "audio/pcm;rate=16000"}}}. The service
//   sends {serverContent: {inputTranscription: {text}}} (heard), {serverContent: {outputTranscription: {text}}}
//   (translated), {serverContent: {modelTurn: {parts: [{inlineData: {mimeType: "audio/pcm;rate=24000", data}}]}}}
//   (translated speech) and {serverContent: {turnComplete: true}}; {goAway} before it drops the socket.
// OpenAI — …/realtime/translations?model=…, key as a Bearer authorization. The service greets with
//   {type: "session.created"}; the first message is {type: "session.update", session: {type: "translation",
//   audio: {input: {format: {type: "audio/pcm", rate: 24000}, transcription: {}}, output: {format, language}}}},
//   answered {type: "session.updated"}. Audio goes as {type: "session.input_audio_buffer.append", audio: Base64
//   24 kHz 16-bit PCM}. The service sends session.input_transcript.delta {delta, language},
//   session.output_transcript.delta {delta, language}, session.output_audio.delta {delta: Base64 24 kHz PCM},
//   session.output_transcript.done (the turn), error {error: {code, message}}. {type: "session.close"} asks it to
//   finish: it answers {type: "session.closed"} and closes with 1000.
// Either side may drop the socket; the app reopens it a few times while the meeting records.
import { WebSocketServer } from 'ws';

export const OPENAI_SPEECH_PATH = /\/realtime\/translations$/;

const isEvenBase64 = (data) => typeof data === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(data) && Buffer.from(data, 'base64').length % 2 === 0;

/** Messages a script may send, in each service's form. */
export const speechMessages = {
  gemini: {
    input: (text) => ({ serverContent: { inputTranscription: { text } } }),
    output: (text) => ({ serverContent: { outputTranscription: { text } } }),
    audio: (bytes) => ({ serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=24000', data: Buffer.alloc(bytes).toString('base64') } }] } } }),
    turn: () => ({ serverContent: { turnComplete: true } }),
  },
  openai: {
    input: (text, language) => ({ type: 'session.input_transcript.delta', delta: text, ...(language ? { language } : {}) }),
    output: (text, language) => ({ type: 'session.output_transcript.delta', delta: text, ...(language ? { language } : {}) }),
    audio: (bytes) => ({ type: 'session.output_audio.delta', delta: Buffer.alloc(bytes).toString('base64') }),
    turn: () => ({ type: 'session.output_transcript.done' }),
  },
};

const refuse = (socket, status, text) => socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

/**
 * A script of one session: `replies[k]` are the messages sent after the k-th audio piece (kinds of
 * `speechMessages`: [kind, ...args]); `closeAfterPieces` drops the socket with 1011 after that many pieces;
 * `ignoreClose` never confirms a session.close.
 */
export function speechTranslateFake() {
  const wss = new WebSocketServer({ noServer: true });
  const scripts = { gemini: [], openai: [] };
  const connections = [];
  const refused = [];

  function serve(service, ws, entry, first) {
    const script = { replies: [], ...(scripts[service].shift() ?? {}) };
    const out = (message) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(message));
    const fail = (code, reason) => {
      entry.failure = reason;
      ws.close(code, reason);
    };
    const reply = (pieces) => {
      for (const [kind, ...args] of script.replies[pieces - 1] ?? []) out(speechMessages[service][kind](...args));
      if (script.closeAfterPieces !== undefined && pieces >= script.closeAfterPieces) fail(1011, 'internal error');
    };
    let setUp = false;
    const take = (message) => {
      entry.messages.push(message);
      if (service === 'gemini') {
        if (!setUp) {
          const setup = message.setup;
          if (!setup || typeof setup.model !== 'string' || !setup.generationConfig?.responseModalities?.includes('AUDIO')) return fail(1007, 'the first message must be the set-up');
          setUp = true;
          return out({ setupComplete: {} });
        }
        const audio = message.realtimeInput?.audio;
        if (!audio) return;
        if (audio.mimeType !== 'audio/pcm;rate=16000' || !isEvenBase64(audio.data)) return fail(1007, 'bad audio');
        entry.audioBytes += Buffer.from(audio.data, 'base64').length;
        entry.pieces.push(Buffer.from(audio.data, 'base64').length);
        return reply(entry.pieces.length);
      }
      if (!setUp) {
        if (message.type !== 'session.update' || message.session?.type !== 'translation' || message.session?.audio?.input?.format?.rate !== 24000) {
          return out({ type: 'error', error: { type: 'invalid_request_error', code: 'session_not_configured', message: 'session.update first' } });
        }
        setUp = true;
        return out({ type: 'session.updated', session: message.session });
      }
      if (message.type === 'session.input_audio_buffer.append') {
        if (!isEvenBase64(message.audio)) return out({ type: 'error', error: { type: 'invalid_request_error', code: 'invalid_audio', message: 'bad audio' } });
        entry.audioBytes += Buffer.from(message.audio, 'base64').length;
        entry.pieces.push(Buffer.from(message.audio, 'base64').length);
        return reply(entry.pieces.length);
      }
      if (message.type === 'session.close' && !script.ignoreClose) {
        out({ type: 'session.closed' });
        ws.close(1000, 'closed');
      }
    };
    if (service === 'openai') out({ type: 'session.created', session: {} });
    if (first) take(first);
    ws.on('message', (data) => {
      let message;
      try {
        message = JSON.parse(String(data));
      } catch {
        return fail(1007, 'not json');
      }
      take(message);
    });
    ws.on('close', (code, reason) => {
      entry.closed = true;
      entry.closeCode = code;
      entry.closeReason = String(reason);
    });
  }

  const entryOf = (service, req, url) => {
    const entry = { service, headers: { ...req.headers }, query: Object.fromEntries(url.searchParams), messages: [], audioBytes: 0, pieces: [], closed: false, closeCode: null, closeReason: null, failure: null };
    connections.push(entry);
    return entry;
  };

  return {
    connections,
    refused,
    script(service, script) {
      scripts[service].push(script);
    },
    reset() {
      scripts.gemini.length = 0;
      scripts.openai.length = 0;
      connections.length = 0;
      refused.length = 0;
    },
    /** Takes OpenAI's speech-translation upgrade; false leaves it to others. */
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!OPENAI_SPEECH_PATH.test(url.pathname)) return false;
      if (!/^Bearer \S+/.test(req.headers.authorization ?? '') || !url.searchParams.get('model')) {
        refused.push({ service: 'openai', path: url.pathname });
        refuse(socket, url.searchParams.get('model') ? 401 : 400, 'Refused');
        return true;
      }
      const entry = entryOf('openai', req, url);
      wss.handleUpgrade(req, socket, head, (ws) => serve('openai', ws, entry, null));
      return true;
    },
    /** A Gemini Live socket whose set-up asks for speech: taken over from the transcription fake. */
    divert(ws, req, first) {
      if (!first?.setup?.generationConfig?.responseModalities?.includes('AUDIO')) return false;
      serve('gemini', ws, entryOf('gemini', req, new URL(req.url ?? '/', 'http://127.0.0.1')), first);
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
