import net from 'node:net';
import { AppError, ui } from '../../core/index.js';

export { ENDPOINT_NAME_MAX, ENDPOINT_URL_MAX } from '../../shared/index.js';
import { ENDPOINT_URL_MAX } from '../../shared/index.js';

/** Operation paths that an owner may paste after the base; the first one the path ends with is cut off. */
export const ENDPOINT_SUFFIXES = ['/chat/completions', '/completions', '/models', '/responses'] as const;
export const ENDPOINT_KEY_MAX = 400;
export const MAX_MODEL_ID = 200;
export const ENDPOINT_MAX_MODELS = 20;
export const ENDPOINT_EXAMPLES = ['https://api.example.com/v1', 'http://localhost:8000/v1'] as const;

const urlError = (message: string): AppError => new AppError('ai_endpoint_url', ui(message));

/** The refusal of an address over `ENDPOINT_URL_MAX` characters. */
export const endpointUrlLongText = (): string => ui('Địa chỉ endpoint dài quá.');
/** The refusal of a model name that is too long or holds a blank or a control character, quoting its first 60 characters. */
export const modelNameText = (name: string): string => ui('Tên model không hợp lệ: {item}', { item: name.slice(0, 60) });
/** The refusal of more than `ENDPOINT_MAX_MODELS` model names. */
export const tooManyModelsText = (): string => ui('Tối đa {max} model.', { max: String(ENDPOINT_MAX_MODELS) });
/** The refusal of a typed endpoint key with a blank or over `ENDPOINT_KEY_MAX` characters. */
export const endpointKeyText = (): string => ui('Key không được có dấu cách hay xuống dòng, tối đa 400 ký tự.');

/** This machine: the name localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function read(text: string): URL {
  let url: URL | null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) url = parse(text);
  else {
    url = parse(`http://${text}`);
    if (url && !isLoopbackHost(url.hostname)) url = parse(`https://${text}`);
  }
  if (!url || url.hostname === '') {
    throw new AppError('ai_endpoint_url', ui('Địa chỉ endpoint không hợp lệ. Ví dụ: {first} hoặc {second}', { first: ENDPOINT_EXAMPLES[0], second: ENDPOINT_EXAMPLES[1] }));
  }
  return url;
}

/** The owner's address as the endpoint's base: checked, without trailing slashes or a pasted operation path. */
export function normalizeEndpointUrl(raw: string): string {
  const text = raw.trim();
  if (text === '') throw urlError('Chưa nhập địa chỉ endpoint.');
  if (text.length > ENDPOINT_URL_MAX) throw new AppError('ai_endpoint_url', endpointUrlLongText());
  const url = read(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw urlError('Endpoint phải bắt đầu bằng https:// (hoặc http:// cho localhost).');
  }
  if (url.username !== '' || url.password !== '') {
    throw urlError('Không nhập tên đăng nhập / mật khẩu trong địa chỉ. Dán key vào ô Key.');
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw urlError('Địa chỉ gốc không được có phần «?…» hay «#…».');
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new AppError(
      'ai_endpoint_insecure',
      ui('Endpoint trên mạng phải dùng https:// để key và nội dung trò chuyện không đi dạng chữ trần. Chỉ localhost mới dùng http://.'),
    );
  }
  let path = url.pathname.replace(/\/+$/, '');
  const lower = path.toLowerCase();
  const suffix = ENDPOINT_SUFFIXES.find((s) => lower.endsWith(s));
  if (suffix) path = path.slice(0, path.length - suffix.length).replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

const modelError = (message: string): AppError => new AppError('ai_endpoint_model', message);

/** The owner's model names: split at line breaks and commas, trimmed, checked, each once in first-seen order. */
export function cleanEndpointModels(input: string | readonly string[]): string[] {
  const items = typeof input === 'string' ? input.split(/[\r\n,]+/) : input;
  const names: string[] = [];
  for (const raw of items) {
    const name = raw.trim();
    if (name === '') continue;
    // eslint-disable-next-line no-control-regex
    if (name.length > MAX_MODEL_ID || /[\s\u0000-\u001f\u007f-\u009f]/u.test(name)) {
      throw modelError(modelNameText(name));
    }
    if (!names.includes(name)) names.push(name);
  }
  if (names.length > ENDPOINT_MAX_MODELS) throw modelError(tooManyModelsText());
  return names;
}

/** The same scheme, host and port. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
