// A fake model that reads pictures: the images of the newest user message of a model call, in any wire
// family's form, read by Debian's tesseract (Vietnamese and English). A scripted reply `{ readImages: true }`
// answers with the text found, so a test of a scanned page sees text that came out of the picture itself.
import { spawn } from 'node:child_process';

const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A data address's MIME type and base64 bytes, or null for any other address. */
function dataUrl(url) {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(typeof url === 'string' ? url : '');
  return m ? { mime: m[1], data: m[2] } : null;
}

/** One content block or part as an image, in the forms of every wire family; null for anything else. */
function imageOf(block) {
  if (!isRecord(block)) return null;
  if (block.type === 'image' && isRecord(block.source) && block.source.type === 'base64') return { mime: block.source.media_type, data: block.source.data };
  if (block.type === 'image_url') return dataUrl(isRecord(block.image_url) ? block.image_url.url : block.image_url);
  if (block.type === 'input_image') return dataUrl(block.image_url);
  const inline = block.inlineData ?? block.inline_data;
  if (isRecord(inline)) return { mime: inline.mimeType ?? inline.mime_type, data: inline.data };
  if (Array.isArray(block.images)) return block.images.length ? { mime: 'image/png', data: block.images[0] } : null;
  return null;
}

/** The images of the newest user message of a model call (Messages, chat completions, Responses, Gemini). */
export function imagesOfRequest(body) {
  if (!isRecord(body)) return [];
  const turns = body.messages ?? body.contents ?? (Array.isArray(body.input) ? body.input : []);
  const user = [...(Array.isArray(turns) ? turns : [])].reverse().find((m) => isRecord(m) && m.role === 'user');
  if (!user) return [];
  const blocks = Array.isArray(user.content) ? user.content : Array.isArray(user.parts) ? user.parts : [user];
  return blocks.map(imageOf).filter((img) => img && typeof img.data === 'string' && img.data !== '');
}

/** The text tesseract finds in one picture. */
function tesseract(bytes) {
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', ['stdin', 'stdout', '-l', 'vie+eng', '--psm', '4'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (c) => out.push(c));
    child.stderr.on('data', (c) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new Error(`tesseract failed: ${Buffer.concat(err).toString('utf8')}`))));
    child.stdin.end(bytes);
  });
}

/** The text of every image of the request, in order, blank lines between; empty when it carries none. */
export async function readRequestImages(body) {
  const texts = [];
  for (const image of imagesOfRequest(body)) {
    const text = await tesseract(Buffer.from(image.data, 'base64'));
    texts.push(text.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim());
  }
  return texts.join('\n\n');
}

/** A scripted reply with `readImages` becomes the reply that says what the request's pictures show. */
export async function readingReply(reply, body) {
  if (!isRecord(reply) || reply.readImages !== true) return reply;
  const { readImages: _read, ...rest } = reply;
  const text = await readRequestImages(body);
  return { ...rest, text: text || 'I cannot see any image in this message.' };
}
