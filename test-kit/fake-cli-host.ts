// A command-line host that plays scripted answers and records every prompt, model, schema and image it was given.
import type { LocalCliHost } from '../src/ai/runtime/hosts.js';

export type CliAnswerScript = string | Error | ((prompt: string) => string);

export interface CliCallRecord {
  provider: string;
  prompt: string;
  model: string | null;
  schema: unknown;
  images: ReadonlyArray<{ mime: string; data: string }>;
}

export interface FakeCliHost extends LocalCliHost {
  answers: CliAnswerScript[];
  calls: CliCallRecord[];
}

/** Answers each `generate` with the next scripted answer ("OK" when the script is spent); a cancel rejects at once. */
export function fakeCliHost(answers: CliAnswerScript[] = []): FakeCliHost {
  const host: FakeCliHost = {
    answers,
    calls: [],
    async generate(provider, prompt, signal, model, request) {
      host.calls.push({ provider, prompt, model, schema: request?.schema, images: request?.images ?? [] });
      if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
      const next = host.answers.shift() ?? 'OK';
      if (next instanceof Error) throw next;
      return typeof next === 'function' ? next(prompt) : next;
    },
    stop() {},
  };
  return host;
}
