import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { call } from './ipc.js';

/**
 * The REST client of the screens that speak REST (custom fields, product
 * images, the palette's project search): one axios instance whose transport
 * is "compat:request" through the page bridge, answered by the back end's
 * local routes. Nothing leaves the machine, and the transport carries only
 * the method, the path, the query parameters and a plain body: no header,
 * token or cookie of the caller travels.
 */

export interface PlainFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface PlainForm {
  __form: true;
  fields: Record<string, string>;
  files: Record<string, PlainFile>;
}

export interface CompatRequest {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
}

export interface CompatResponse {
  status: number;
  data: unknown;
}

/** A multipart form as a plain record; a later entry of one name replaces an earlier one. */
export async function formToPlain(form: FormData): Promise<PlainForm> {
  const plain: PlainForm = { __form: true, fields: {}, files: {} };
  for (const [name, value] of form.entries()) {
    delete plain.fields[name];
    delete plain.files[name];
    if (typeof value === 'string') plain.fields[name] = value;
    else plain.files[name] = { name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) };
  }
  return plain;
}

const isForm = (value: unknown): value is FormData => typeof FormData !== 'undefined' && value instanceof FormData;

/** The body as plain data: a form as its record, a JSON text as its value, any other text as itself. */
async function plainBody(data: unknown): Promise<unknown> {
  if (isForm(data)) return formToPlain(data);
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The query parameters without the entries the caller left undefined (they cannot travel). */
function plainParams(params: unknown): Record<string, unknown> | undefined {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
  return Object.fromEntries(Object.entries(params as Record<string, unknown>).filter(([, v]) => v !== undefined));
}

/** The local transport: one "compat:request" per request, its answer as an HTTP response or an HTTP error. */
export async function localAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const request: CompatRequest = { method: (config.method ?? 'get').toLowerCase(), url: config.url ?? '' };
  const params = plainParams(config.params);
  if (params) request.params = params;
  const data = await plainBody(config.data);
  if (data !== undefined) request.data = data;
  const answer = await call<CompatResponse>('compat:request', request);
  const response: AxiosResponse = { data: answer.data, status: answer.status, statusText: String(answer.status), headers: {}, config, request: undefined };
  if (answer.status < 400) return response;
  const code = answer.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, undefined, response);
}

const rest = axios.create({ baseURL: '/api/v1', adapter: localAdapter });

export default rest;
