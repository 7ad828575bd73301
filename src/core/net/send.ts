/**
 * Requests through undici 7's own fetch on a chosen dispatcher. Node's global
 * fetch bundles another undici line, so a Request or FormData made with the
 * global classes is turned into plain parts first.
 */
import { fetch as undiciFetch, FormData as UndiciFormData, type Dispatcher } from 'undici';

type Input = Parameters<typeof globalThis.fetch>[0];
type Init = NonNullable<Parameters<typeof globalThis.fetch>[1]>;

const isRequestLike = (input: Input): input is Request =>
  typeof input === 'object' && input !== null && !(input instanceof URL) && 'url' in input && 'method' in input;

async function plainBody(init: Init): Promise<Init> {
  const body = init.body;
  if (typeof FormData === 'undefined' || !(body instanceof FormData) || (body as unknown) instanceof UndiciFormData) return init;
  // A global FormData: its multipart encoding comes from the global Response, boundary and all.
  const encoded = new Response(body);
  const headers = new Headers(init.headers);
  headers.set('content-type', encoded.headers.get('content-type') ?? 'multipart/form-data');
  return { ...init, headers, body: Buffer.from(await encoded.arrayBuffer()) };
}

function requestParts(request: Request, init: Init): Init {
  const merged: Init & { duplex?: 'half' } = {
    method: request.method,
    headers: request.headers,
    signal: request.signal,
    redirect: request.redirect,
    ...init,
  };
  if (init.body === undefined && request.body) {
    merged.body = request.body;
    merged.duplex = 'half';
  }
  return merged;
}

/** A fetch on `dispatcher` with the usual request options. */
export async function sendThrough(dispatcher: Dispatcher, input: Input, init: Init = {}): Promise<Response> {
  const url = isRequestLike(input) ? input.url : input;
  const parts = await plainBody(isRequestLike(input) ? requestParts(input, init) : init);
  const answer = await undiciFetch(url as string, { ...(parts as object), dispatcher } as Parameters<typeof undiciFetch>[1]);
  return answer as unknown as Response;
}
