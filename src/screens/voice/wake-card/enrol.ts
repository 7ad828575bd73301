// What the wake card does with the microphone: the three takes of an enrolment, each checked and made a
// template, then stored; and a test of one spoken phrase against the stored templates.
import { DEFAULT_WAKE_PHRASE, WAKE_PARAMS, type WakeSettings, type WakeTemplate } from '../../../shared/index.js';
import { call, errorMessage, IpcCallError } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { enrollmentProblem, isWakeCall, templateOf } from '../wake-features.js';
import { recordUtterance } from '../wake-listener.js';

export type RecordTake = (signal?: AbortSignal) => Promise<Float32Array>;
export type Ask = <T>(channel: string, payload?: unknown) => Promise<T>;

export interface CardDeps {
  record: RecordTake;
  ask: Ask;
}

export const cardDeps: CardDeps = { record: (signal) => recordUtterance(signal), ask: call };

const T = {
  hit: msg('Nhận ra câu gọi (độ khác {0}, ngưỡng {1}).'),
  miss: msg('Chưa nhận ra (độ khác {0}, ngưỡng {1}). Nói rõ hơn, hoặc chọn «Nhạy».'),
};

/**
 * Records the takes one after the other, telling `onTake` which one (1, 2, 3) is being recorded. A take that is
 * too short or too long ends the enrolment with the take check's text; nothing is stored unless all succeed.
 */
export async function enrolWake(phrase: string, signal: AbortSignal, onTake: (take: number) => void, deps: CardDeps = cardDeps): Promise<WakeSettings> {
  const templates: WakeTemplate[] = [];
  for (let take = 1; take <= WAKE_PARAMS.templates; take++) {
    onTake(take);
    const samples = await deps.record(signal);
    const problem = enrollmentProblem(samples);
    if (problem) throw new Error(problem);
    templates.push(templateOf(samples));
  }
  return deps.ask<WakeSettings>('wake:save', { phrase: phrase.trim() ? phrase : DEFAULT_WAKE_PHRASE, templates });
}

/**
 * The text of a failure: the recorder's own errors carry their display text (a refusal, nothing heard, a cancel);
 * the back end's refusals and anything unforeseen read as the shell says.
 */
export function failureText(error: unknown): string {
  const plain = error instanceof Error && !(error instanceof IpcCallError) && (error.constructor === Error || error.name === 'RecorderError');
  return plain && error.message ? error.message : errorMessage(error);
}

const figure = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : '∞');

/** Records one phrase and answers the line that says whether it was heard as the wake phrase. */
export async function testWake(settings: WakeSettings, deps: CardDeps = cardDeps): Promise<{ hit: boolean; text: string }> {
  const { hit, score, threshold } = isWakeCall(settings, await deps.record());
  return { hit, text: tx(hit ? T.hit : T.miss, { 0: figure(score), 1: figure(threshold) }) };
}
