// A loopback stand-in for ElevenLabs' API as the music service uses it: GET /v1/user and
// POST /v1/music?output_format=…, with the key in `xi-api-key`, the JSON body checked as the service
// validates it (422 with a `detail` list), and scripted failures or short answers for the next calls.
import http from 'node:http';

const OUTPUT_FORMATS = new Set(['mp3_22050_32', 'mp3_44100_64', 'mp3_44100_96', 'mp3_44100_128', 'mp3_44100_192']);
const MIN_MS = 3_000;
const MAX_MS = 300_000;

/** An MPEG-1 layer III stream of silent frames (128 kbit/s, 44.1 kHz), about `seconds` long. */
export function silentMp3(seconds) {
  // 417 bytes is one unpadded frame at these settings: 144 × 128000 / 44100, rounded down. Past
  // the four header bytes everything stays zero.
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  // A frame holds 1152 samples, so 30 seconds gives round(1148.4) = 1148 frames, or 478,716 bytes.
  // Zero seconds still yields one frame.
  const count = Math.max(1, Math.round((seconds * 44_100) / 1152));
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

const invalid = (loc, msg) => ({ loc: ['body', loc], msg, type: 'value_error' });

/**
 * Gathers errors across the fields instead of stopping at the first; an empty list means the body
 * is accepted.
 */
function validate(body) {
  const errors = [];
  if (typeof body.prompt !== 'string' || body.prompt.trim() === '') errors.push(invalid('prompt', 'Field required'));
  else if (body.prompt.length > 4_100) errors.push(invalid('prompt', 'String should have at most 4100 characters'));
  const ms = body.music_length_ms;
  // Both bounds are inclusive. Leaving the length out is allowed, but null, fractions and numeric
  // strings fail the integer test.
  if (ms !== undefined && (!Number.isInteger(ms) || ms < MIN_MS || ms > MAX_MS)) {
    errors.push(invalid('music_length_ms', `Input should be between ${MIN_MS} and ${MAX_MS}`));
  }
  if (body.model_id !== undefined && typeof body.model_id !== 'string') errors.push(invalid('model_id', 'Input should be a valid string'));
  if (body.force_instrumental !== undefined && typeof body.force_instrumental !== 'boolean') errors.push(invalid('force_instrumental', 'Input should be a valid boolean'));
  return errors;
}

export async function startFakeElevenLabs() {
  // Starts empty, so requests get 401 until `addKey` registers their key.
  const keys = new Set();
  const requests = [];
  const scripted = [];

  const send = (res, status, body, type = 'application/json') => {
    // Strings and buffers go out as they are; other values are serialised as JSON.
    const data = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    res.writeHead(status, { 'content-type': type, 'content-length': data.length });
    res.end(data);
  };

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const key = String(req.headers['xi-api-key'] ?? '');
      const raw = Buffer.concat(chunks).toString('utf8');
      const record = { method: req.method, path: url.pathname, query: Object.fromEntries(url.searchParams), key, body: null };
      // Logged before any check, so refused calls show up in `requests` too. The same object
      // receives its parsed body further down.
      requests.push(record);
      if (!keys.has(key)) return send(res, 401, { detail: { status: 'invalid_api_key', message: 'Invalid API key' } });
      if (url.pathname === '/v1/user' && req.method === 'GET') return send(res, 200, { subscription: { tier: 'creator' }, is_new_user: false });
      if (url.pathname !== '/v1/music' || req.method !== 'POST') return send(res, 404, { detail: 'Not Found' });
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return send(res, 415, { detail: 'Unsupported media type' });
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        return send(res, 422, { detail: [invalid('body', 'JSON decode error')] });
      }
      record.body = body;
      // The format is only checked against the list; the audio returned is the same for each
      // accepted one.
      const format = url.searchParams.get('output_format') ?? 'mp3_44100_128';
      if (!OUTPUT_FORMATS.has(format)) return send(res, 422, { detail: [{ loc: ['query', 'output_format'], msg: 'Invalid output format', type: 'value_error' }] });
      const errors = validate(body);
      if (errors.length > 0) return send(res, 422, { detail: errors });
      // Taken only after the key, path and body checks pass, so a refused call or a `/v1/user`
      // read leaves the scripted answer queued for the next valid music call.
      const next = scripted.shift();
      if (next) return send(res, next.status, next.body ?? '', next.type ?? (typeof next.body === 'object' ? 'application/json' : 'text/plain'));
      // Without a length the track lasts 30 seconds; 10000 ms gives 383 frames.
      return send(res, 200, silentMp3((body.music_length_ms ?? 30_000) / 1000), 'audio/mpeg');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    addKey: (key) => void keys.add(key),
    /** The next music call answers this instead of a track (status, body as text, JSON or bytes). */
    scriptNext: (answer) => void scripted.push(answer),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
