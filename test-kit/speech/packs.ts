// Test packs laid out under an origin: a fetch over them that logs every address, and the loader host of
// the speech worker on the Node runtime.
import type { Backend, LoaderHost } from '../../src/screens/speech/loader.js';
import type { Session } from '../../src/screens/speech/runtime-types.js';
import { type PackVariant, speakerModel, whisperPackFiles } from './models.js';
import { nodeBackend } from './runtime.js';
import { packVocab } from './vocab.js';

export const TEST_ORIGIN = 'http://app.halvo.test';

/** Packs by folder name ("keyed", "loops" …), each served at `${TEST_ORIGIN}/pack/<name>/`. */
export function packSite(variants: Record<string, PackVariant>, drop: Record<string, string[]> = {}) {
  const vocab = packVocab();
  const files = new Map<string, Uint8Array>();
  for (const [folder, variant] of Object.entries(variants)) {
    for (const file of whisperPackFiles(variant, vocab)) {
      if (!drop[folder]?.includes(file.name)) files.set(`${TEST_ORIGIN}/pack/${folder}/${file.name}`, new Uint8Array(file.bytes));
    }
  }
  files.set(`${TEST_ORIGIN}/pack/speaker.onnx`, new Uint8Array(speakerModel()));
  const log: string[] = [];
  const fetch = async (url: string): Promise<Response> => {
    log.push(url);
    const body = files.get(url);
    return body ? new Response(body.slice()) : new Response('not found', { status: 404 });
  };
  return { vocab, files, log, fetch, base: (folder: string) => `${TEST_ORIGIN}/pack/${folder}/` };
}

/** A backend whose sessions are handed to `wrap` as they are made (to count runs or releases). */
export function wrappedBackend(wrap: (session: Session, index: number) => Session): Backend {
  let made = 0;
  return { runtime: nodeBackend.runtime, createSession: async (bytes, provider) => wrap(await nodeBackend.createSession(bytes, provider), made++) };
}

export function loaderHost(fetch: (url: string) => Promise<Response>, over: Partial<LoaderHost> = {}): LoaderHost {
  return {
    origin: TEST_ORIGIN,
    fetch,
    cpu: async () => nodeBackend,
    gpu: async () => nodeBackend,
    gpuUsable: async () => false,
    ...over,
  };
}
