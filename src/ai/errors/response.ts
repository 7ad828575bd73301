import { AiResponseFailed, StreamInterruptedError } from './types.js';

export interface ResponseLike {
  status?: string | null;
  error?: { code?: string | null; message?: string | null } | null;
}

/** The reply when it completed (fully or cut by its own limit); otherwise throws `AiResponseFailed`. */
export function assertResponseCompleted<T extends ResponseLike>(response: T): T {
  const status = response?.status;
  if (status === 'completed' || status === 'incomplete') return response;
  if (status === 'failed') {
    const code = response.error?.code;
    const message = response.error?.message;
    throw new AiResponseFailed(typeof code === 'string' && code ? code : null, message || 'Response failed');
  }
  throw new StreamInterruptedError();
}
