// The verifier's "kit" operation: [fn, …arguments] over a closed list of the auto-reply's pure
// helpers and the agents' topic store. A number given where a random source belongs stands for it.
import { AppError, getDb, prepared, ui, verifierOp, verifierOps } from '../../core/index.js';
import { attachmentTypes, isAcknowledgement, normalizeBusinessProfile, skipReasonLabel, withEmoji, type AcknowledgementInput } from '../../shared/index.js';
import { normalizeAutoReply, normalizeHours } from '../store/auto-reply.js';
import {
  AGENT_TOPIC_PRESETS,
  agentTopicSettings,
  cleanTopicKeywords,
  presetTopic,
  keywordMatches,
  matchTopicByKeywords,
  parseTopicTag,
  saveAgentTopics,
  topicByKeywords,
  topicPromptSection,
  topicScopeFor,
  type AgentTopic,
  type AgentTopicsInput,
  type TopicScope,
} from '../agent-topics.js';
import { isWireRecord } from '../shared/wire.js';
import { audienceSystemPrompt, audienceTranscript, decideAudience, type AudienceThread } from './audience.js';
import { burstKey, createBurstCoalescer } from './burst.js';
import { detectImplicitEscalate } from './escalate.js';
import { gateConfig, sanitizeReply, withinHours, zaloAiGate, type GateInput } from './gates.js';
import { computeReplyDelay } from './pacing.js';

type Rec = Record<string, unknown>;
/**
 * This and the two helpers below turn a value of the wrong type into an empty one, so the
 * operations can take loose JSON arguments without checking each of them.
 */
const rec = (value: unknown): Rec => (isWireRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A scope as given, or {presets: [keys]} for the presets of those keys in table order. */
function scopeOf(value: unknown): TopicScope {
  const given = rec(value);
  // An array under topics wins over presets, even when it is empty. The topics are passed on
  // unchecked, and notify must be exactly true.
  if (Array.isArray(given.topics)) return { topics: given.topics as AgentTopic[], notify: given.notify === true };
  // Filtering the preset table by a set drops unknown keys and collapses duplicates.
  const keys = new Set(list(given.presets).map(String));
  const topics = AGENT_TOPIC_PRESETS.filter((p) => keys.has(p.key)).map(presetTopic);
  return { topics, notify: given.notify === true };
}

/** The burst answers of arrivals [key, id, at ms] on a virtual clock: each id, its answer and when it came. */
async function burstRun(windowMs: unknown, arrivals: unknown): Promise<{ answers: Array<[string, boolean, number]>; pending: number }> {
  // Virtual time in ms. It moves only when the loop below takes an arrival or a timer, so a run
  // needs no real waiting.
  let now = 0;
  const timers: Array<{ at: number; wake: () => void }> = [];
  // The promise body runs at once, so the wake time is fixed from the virtual time at which the
  // coalescer asked to sleep.
  const sleep = (ms: number) => new Promise<void>((wake) => timers.push({ at: now + ms, wake }));
  // Without a numeric window the coalescer gets undefined, which leaves the choice of window to
  // it.
  const coalescer = createBurstCoalescer({ windowMs: typeof windowMs === 'number' ? windowMs : undefined, sleep });
  const answers: Array<[string, boolean, number]> = [];
  // A null key is kept apart from text, because the coalescer may be asked about a message without
  // a key; an unreadable time counts as 0.
  const queue = list(arrivals).map((a) => list(a)).map(([key, id, at]) => ({ key: key === null ? null : text(key), id: String(id), at: Number(at) || 0 }));
  // The sort is stable, so arrivals at the same time keep the order they were given in.
  queue.sort((a, b) => a.at - b.at);
  // setImmediate fires after the promise callbacks already queued, which lets a woken sleeper
  // finish its answer before the clock moves again.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const running: Promise<void>[] = [];
  while (queue.length > 0 || timers.length > 0) {
    timers.sort((a, b) => a.at - b.at);
    const timer = timers[0];
    const arrival = queue[0];
    // On a tie the arrival goes first: with a window of 2500, a message at exactly 2500 reaches
    // the coalescer before the timer of one that came at 0 wakes.
    if (arrival && (!timer || arrival.at <= timer.at)) {
      queue.shift();
      now = arrival.at;
      // now is read when the answer comes, not when the message arrived, so the third value is the
      // virtual time of the decision.
      running.push(coalescer.isLastOfBurst(arrival.key, arrival.id).then((last) => void answers.push([arrival.id, last, now])));
    } else if (timer) {
      timers.shift();
      now = timer.at;
      timer.wake();
    }
    // Needed after both branches: an arrival may register its timer, and a woken one may push its
    // answer, only in later promise callbacks. Without the pause the loop could end early or stamp
    // answers with a later time.
    await settle();
  }
  // Pending is read after all answers are in, so a finished run shows whether the coalescer still
  // holds any key.
  await Promise.all(running);
  return { answers, pending: coalescer.pending };
}

type KitFn = (args: unknown[]) => unknown;

/**
 * Each entry takes the argument array after the name and coerces it before calling the helper.
 * Entries may return a promise, as bursts does.
 */
const FNS = verifierOps<KitFn>({
  computeReplyDelay: ([input]) => {
    const given = rec(input);
    const r = given.rand;
    // A number becomes a function that returns it each time, which makes the jitter repeatable.
    // textLength passes through unchanged, so a test can send "abc" to see how bad input is
    // handled.
    return computeReplyDelay({ ...given, textLength: given.textLength, rand: typeof r === 'number' ? () => r : undefined });
  },
  bursts: ([windowMs, arrivals]) => burstRun(windowMs, arrivals),
  // Null stays null instead of becoming an empty string, so both cases can be tried.
  burstKey: ([thread, sender]) => burstKey(thread === null ? null : text(thread), sender === null ? null : text(sender)),
  detectImplicitEscalate: ([reply, options]) => detectImplicitEscalate(text(reply), { selfServeButtons: list(rec(options).selfServeButtons).map(String) }),
  isAcknowledgement: ([message]) => isAcknowledgement(rec(message) as unknown as AcknowledgementInput),
  isAcknowledgementSql: ([message]) => {
    const m = rec(message);
    // The SQL function gets attachments as text. A string goes in as it is, which lets a test send
    // broken JSON; an array is serialized, and an absent value becomes NULL.
    const attachments = typeof m.attachments === 'string' || m.attachments === null || m.attachments === undefined ? (m.attachments ?? null) : JSON.stringify(m.attachments);
    return prepared(getDb(), 'SELECT hv_is_ack(?, ?, ?)').pluck().get(m.content_type ?? 'text', m.text ?? null, attachments) === 1;
  },
  withEmoji: ([value]) => withEmoji(text(value)),
  attachmentTypes: ([value]) => attachmentTypes(value),
  // The defaults describe an unknown one-to-one contact, and fields of the given thread override
  // them. now may be a date string or a number in ms and defaults to the current time; gate counts
  // only when exactly true.
  decideAudience: ([settings, thread, now, gate]) =>
    decideAudience(normalizeAutoReply(settings), { in_crm: false, audience: null, audience_source: null, audience_at: null, is_group: false, ...rec(thread) } as AudienceThread, typeof now === 'string' ? Date.parse(now) : Number(now ?? Date.now()), gate === true),
  audienceSystemPrompt: ([business, topics, seller]) => audienceSystemPrompt(normalizeBusinessProfile(business), text(topics), text(seller)),
  audienceTranscript: ([messages]) => audienceTranscript(list(messages).map((m) => ({ sender: 'customer', text: '', content_type: 'text', ...rec(m) }) as never)),
  withinHours: ([localTime, hours]) => {
    // Hours that normalize to null give false here rather than an error.
    const normal = normalizeHours(hours);
    // The time is a local clock reading ("2026-12-29T23:00"), so the same reading gives the same answer in any zone.
    return normal !== null && withinHours(new Date(text(localTime)), normal);
  },
  sanitizeReply: ([reply]) => {
    const out = sanitizeReply(text(reply));
    // With the u flag a proper surrogate pair is one code point and does not match, so this finds
    // only unpaired halves. length counts UTF-16 units, so one emoji is usually two.
    return { text: out, length: out.length, lone_surrogate: /[\uD800-\uDFFF]/u.test(out) };
  },
  gateConfig: ([rules]) => gateConfig(normalizeAutoReply(rules)),
  // The input is spread last, so it can replace the default mentions, uid and time.
  zaloAiGate: ([rules, input]) => zaloAiGate(gateConfig(normalizeAutoReply(rules)), { mentions: [], selfUid: '', now: Date.now(), ...rec(input) } as unknown as GateInput),
  skipReasonLabel: ([reason]) => skipReasonLabel(text(reason)),
  keywordMatches: ([value, keyword]) => keywordMatches(text(value), text(keyword)),
  matchTopicByKeywords: ([value, topics]) => matchTopicByKeywords(text(value), list(topics) as AgentTopic[]),
  topicByKeywords: ([scope, value]) => topicByKeywords(scopeOf(scope), text(value)),
  topicPromptSection: ([scope]) => topicPromptSection(scopeOf(scope)),
  parseTopicTag: ([value, scope]) => parseTopicTag(text(value), scopeOf(scope)),
  cleanTopicKeywords: ([keywords]) => cleanTopicKeywords(list(keywords).map(String)),
  agentTopicSettings: ([agentId]) => agentTopicSettings(getDb(), text(agentId)),
  topicScopeFor: ([agentId]) => topicScopeFor(getDb(), agentId === null ? null : text(agentId)),
  // The comma expression runs the save for its effect and answers a fixed object; a refused save
  // throws before that.
  saveAgentTopics: ([agentId, settings]) => (saveAgentTopics(getDb(), text(agentId), rec(settings) as unknown as AgentTopicsInput), { saved: true }),
  // Row count and latest change over the whole table, not for one agent, so a test can see whether
  // a save touched it.
  topicRevision: () => prepared(getDb(), 'SELECT count(*) AS count, max(updated_at) AS latest FROM hv_agent_categories').get(),
});

export function runKitOp(args: unknown[]): unknown {
  const [fn, ...rest] = args;
  // Checked before the lookup, because the name arrives as an unknown value and verifierOp needs a
  // string.
  if (typeof fn !== 'string') throw new AppError('invalid_input', ui('Thao tác bộ trả lời tự động không có trong danh sách.'));
  return verifierOp(FNS, fn)(rest);
}
