// The live transcription WebSockets of Gemini and OpenAI on the fake AI server. Each refuses what the
// service refuses (no key header, audio before the set-up, odd or mislabelled audio) and answers from a
// script: partial texts while audio comes, the final pieces after the end, a failure, or nothing at all.
import { WebSocketServer } from 'ws';

export const GEMINI_LIVE_PATH = /\/ws\/google\.ai\.generativelanguage\.v1beta\.GenerativeService\.BidiGenerateContent$/;
export const OPENAI_LIVE_PATH = /\/realtime$/;
/** The default final text: two pieces that overlap by one word, as Gemini may send them. */
export const LIVE_TRANSCRIPT = 'Xin chào Halvo.';
const DEFAULTS = {
  gemini: { partials: ['Xin', 'Xin chào'], finals: ['Xin chào', 'chào Halvo.'], turnComplete: true },
  openai: { partials: ['Xin ', 'chào ', 'Halvo.'], transcript: ` ${LIVE_TRANSCRIPT} ` },
};

const isEvenBase64 = (data) => typeof data === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(data) && Buffer.from(data, 'base64').length % 2 === 0;

function refuseUpgrade(socket, status, text) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** `options.divert(ws, req, first)` may take over a Gemini socket by its first message (the speech translation's). */
export function liveFake(options = {}) {
  const wss = new WebSocketServer({ noServer: true });
  const scripts = { gemini: [], openai: [] };
  /** Every accepted connection: its service, headers, query and the messages it sent. */
  const connections = [];
  const refused = [];

  function serve(service, ws, entry, req) {
    const script = { ...DEFAULTS[service], ...(scripts[service].shift() ?? {}) };
    const out = (message) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(message));
    const fail = (code, reason) => {
      entry.failure = reason;
      ws.close(code, reason);
    };
    let setUp = false;
    let active = false;
    let chunks = 0;
    let diverted = false;
    if (service === 'openai') out({ type: 'session.created', session: {} });
    ws.on('message', (data) => {
      let message;
      try {
        message = JSON.parse(String(data));
      } catch {
        return fail(1007, 'not json');
      }
      if (diverted) return;
      if (service === 'gemini' && !setUp && options.divert?.(ws, req, message)) {
        diverted = true;
        connections.splice(connections.indexOf(entry), 1);
        return;
      }
      entry.messages.push(message);
      if (service === 'gemini') {
        if (!setUp) {
          if (!message.setup || typeof message.setup.model !== 'string') return fail(1007, 'the first message must be the set-up');
          setUp = true;
          return out({ setupComplete: {} });
        }
        const input = message.realtimeInput;
        if (!input) return;
        if (input.activityStart) active = true;
        if (input.audio) {
          if (!active) return fail(1007, 'audio before activityStart while automatic activity detection is off');
          if (input.audio.mimeType !== 'audio/pcm;rate=16000' || !isEvenBase64(input.audio.data)) return fail(1007, 'bad audio');
          entry.audioBytes += Buffer.from(input.audio.data, 'base64').length;
          if (script.closeAfterChunks !== undefined && chunks + 1 >= script.closeAfterChunks) return fail(1011, 'internal error');
          const text = script.partials[Math.min(chunks++, script.partials.length - 1)];
          if (text !== undefined) out({ serverContent: { interimInputTranscription: { text } } });
        }
        if (input.activityEnd && !script.silent) {
          for (const text of script.finals) out({ serverContent: { inputTranscription: { text } } });
          if (script.turnComplete) out({ serverContent: { turnComplete: true } });
        }
        return;
      }
      if (!setUp) {
        if (message.type !== 'session.update' || message.session?.type !== 'transcription') {
          return out({ type: 'error', error: { type: 'invalid_request_error', code: 'session_not_configured', message: 'session.update first' } });
        }
        setUp = true;
        return out({ type: 'session.updated', session: message.session });
      }
      if (message.type === 'input_audio_buffer.append') {
        if (!isEvenBase64(message.audio)) return out({ type: 'error', error: { type: 'invalid_request_error', code: 'invalid_audio', message: 'bad audio' } });
        entry.audioBytes += Buffer.from(message.audio, 'base64').length;
        const delta = script.partials[chunks++];
        if (delta !== undefined) out({ type: 'conversation.item.input_audio_transcription.delta', item_id: 'item_1', delta });
      }
      if (message.type === 'input_audio_buffer.commit' && !script.silent) {
        if (script.failed) out({ type: 'conversation.item.input_audio_transcription.failed', item_id: 'item_1', error: script.failed });
        else out({ type: 'conversation.item.input_audio_transcription.completed', item_id: 'item_1', transcript: script.transcript });
      }
    });
    ws.on('close', () => (entry.closed = true));
  }

  return {
    connections,
    refused,
    /** Scripts the next session of `service`: partials, finals (Gemini), transcript or failed (OpenAI), silent. */
    script(service, script) {
      scripts[service].push(script);
    },
    reset() {
      scripts.gemini.length = 0;
      scripts.openai.length = 0;
      connections.length = 0;
      refused.length = 0;
    },
    /** Takes the upgrade when it is one of the live routes; false leaves it to others. */
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const service = GEMINI_LIVE_PATH.test(url.pathname) ? 'gemini' : OPENAI_LIVE_PATH.test(url.pathname) ? 'openai' : null;
      if (!service) return false;
      const h = req.headers;
      const keyed = service === 'gemini' ? Boolean(h['x-goog-api-key']) && !url.searchParams.has('key') : /^Bearer \S+/.test(h.authorization ?? '');
      if (!keyed || (service === 'openai' && url.searchParams.get('intent') !== 'transcription')) {
        refused.push({ service, path: url.pathname });
        refuseUpgrade(socket, keyed ? 400 : 401, keyed ? 'Bad Request' : 'Unauthorized');
        return true;
      }
      const entry = { service, headers: { ...h }, query: Object.fromEntries(url.searchParams), messages: [], audioBytes: 0, closed: false, failure: null };
      connections.push(entry);
      wss.handleUpgrade(req, socket, head, (ws) => serve(service, ws, entry, req));
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
