/*
 * Runs one scripted check against the web guard and returns a plain result. The input schema picks
 * the operation by its "op" field, and runWebVerifier hands it to the matching guard, page, render
 * or scope function. For the public-host check, recording builds a resolver that answers from the
 * input, so the test decides which addresses a name has.
 */
import { z } from 'zod';
import { AppError, type Database } from '../../core/index.js';
import { assertPublicHost, normalizeWebUrl, type HostResolver } from './guard.js';
import { fetchPage } from './page.js';
import { renderSitePage } from './render.js';
import { webRuntime } from './runtime.js';
import { urlAllowed } from './scope.js';

/**
 * The verifiers' reach into the web guard (test runs only): normalising,
 * the public-host check with a resolver that answers scripted addresses and
 * records its calls, a page read, a render in the site session and the URL
 * scope of a stored conversation.
 */
const address = z.string().max(4096);
/**
 * Each variant is strict, so an unknown field is refused rather than dropped.
 */
export const webVerifierInput = z.discriminatedUnion('op', [
  z.object({ op: z.literal('normalize'), text: address }).strict(),
  z
    .object({
      op: z.literal('assert-public'),
      url: address,
      answers: z.record(z.string().max(255), z.union([z.array(z.string().max(64)).max(16), z.literal('proxied')])).optional(),
    })
    .strict(),
  z.object({ op: z.literal('fetch'), url: address }).strict(),
  z.object({ op: z.literal('render'), url: address }).strict(),
  z.object({ op: z.literal('scope'), thread_id: z.uuid(), url: address }).strict(),
]);
export type WebVerifierInput = z.output<typeof webVerifierInput>;

function recording(answers: Record<string, readonly string[] | 'proxied'>): { resolve: HostResolver; calls: string[] } {
  const calls: string[] = [];
  const resolve: HostResolver = async (hostname) => {
    // Noted before the lookup, so names that fail to resolve also appear in the calls.
    calls.push(hostname);
    // The own-property check keeps a host called "constructor" from finding something inherited
    // from Object.prototype.
    const found = Object.prototype.hasOwnProperty.call(answers, hostname) ? answers[hostname] : undefined;
    if (found === undefined) throw new Error('ENOTFOUND');
    return found;
  };
  return { resolve, calls };
}

export async function runWebVerifier(db: Database, input: WebVerifierInput): Promise<unknown> {
  switch (input.op) {
    case 'normalize':
      return { url: normalizeWebUrl(input.text).toString() };
    case 'assert-public': {
      const { resolve, calls } = recording(input.answers ?? {});
      try {
        await assertPublicHost(normalizeWebUrl(input.url), resolve, { allowLoopback: webRuntime().allowLoopback });
        return { ok: true, calls };
      } catch (error) {
        // Only an AppError counts as a refusal and becomes a result with its code; anything else
        // is rethrown, so a defect cannot pass for a blocked host.
        if (!(error instanceof AppError)) throw error;
        return { ok: false, code: error.code, message: error.message, calls };
      }
    }
    case 'fetch':
      return fetchPage(webRuntime(), input.url);
    case 'render': {
      const runtime = webRuntime();
      // The renderer is optional in the runtime, so its absence gets a clear error code.
      if (!runtime.render) throw new AppError('web_render_failed', 'no browser here');
      return renderSitePage(runtime, input.url);
    }
    case 'scope':
      return { allowed: urlAllowed(db, input.thread_id, normalizeWebUrl(input.url)) };
  }
}
