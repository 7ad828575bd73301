// Customer texts against an agent's topics: keyword verdicts, the prompt's topic section and the
// reading of the tag a model wrote. Keywords are owner-typed, so they are matched as plain text.
import { foldText } from '../shared/index.js';
import { CATEGORY_TAG_RE, OFF_TOPIC_RE, OFF_TOPIC_TAG } from './autoreply/tags.js';
import { AGENT_TOPIC_PRESETS, presetTopic, type AgentTopic } from './agent-topic-presets.js';

export interface TopicScope {
  topics: AgentTopic[];
  notify: boolean;
}

export type TopicVerdict =
  | { kind: 'in'; topic: AgentTopic; via: 'keyword' | 'ai' }
  | { kind: 'out'; via: 'keyword'; guess: string }
  | { kind: 'out'; via: 'ai' }
  | { kind: 'unknown' };

/** Topics listed in the prompt, and how much of each. */
const PROMPT_TOPICS_MAX = 20;
const PROMPT_DESC_MAX = 160;
const PROMPT_KEYWORDS_MAX = 8;

/** Tone marks removed, "đ" written "d", lower case. */
export const foldTopicText = (text: string): string => foldText(text);

const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;
const isWordChar = (ch: string | undefined): boolean => ch !== undefined && WORD_CHAR.test(ch);

/** Whether `text` holds `phrase` with no letter or digit right before or after it. */
export function hasWord(text: string, phrase: string): boolean {
  if (phrase === '') return false;
  for (let at = text.indexOf(phrase); at >= 0; at = text.indexOf(phrase, at + 1)) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + phrase.length])) return true;
  }
  return false;
}

interface PreparedKeyword {
  /** Where to look: the lower-cased text for a single marked word, else the folded text. */
  folded: boolean;
  needle: string;
}

const keywordCache = new Map<string, PreparedKeyword | null>();

function prepareKeyword(keyword: string): PreparedKeyword | null {
  const cached = keywordCache.get(keyword);
  if (cached !== undefined) return cached;
  const lower = keyword.normalize('NFC').toLowerCase().trim();
  const folded = foldTopicText(lower);
  // A single word with marks matches only where the text writes its marks; any other keyword
  // matches the folded text too, and every match of the lower-cased text is one of the folded text.
  const entry = lower === '' ? null : !/\s/u.test(lower) && folded !== lower ? { folded: false, needle: lower } : { folded: true, needle: folded };
  if (keywordCache.size > 10_000) keywordCache.clear();
  keywordCache.set(keyword, entry);
  return entry;
}

interface PreparedText {
  lower: string;
  folded: string;
}

const prepareText = (text: string): PreparedText => {
  const lower = text.normalize('NFC').toLowerCase();
  return { lower, folded: foldTopicText(lower) };
};

const matchesPrepared = (text: PreparedText, keyword: string): boolean => {
  const prepared = prepareKeyword(keyword);
  return prepared !== null && hasWord(prepared.folded ? text.folded : text.lower, prepared.needle);
};

export function keywordMatches(text: string, keyword: string): boolean {
  return matchesPrepared(prepareText(text), keyword);
}

interface RankedTopic {
  keywords: readonly string[];
  priority: number;
  display_order: number;
}

function bestMatch<T extends RankedTopic>(text: PreparedText, topics: readonly T[]): T | null {
  let best: T | null = null;
  for (const topic of topics) {
    if (best && (topic.priority < best.priority || (topic.priority === best.priority && topic.display_order >= best.display_order))) continue;
    if (topic.keywords.some((keyword) => matchesPrepared(text, keyword))) best = topic;
  }
  return best;
}

/** The topic the text is on: a higher priority wins, then the lower display order. */
export function matchTopicByKeywords<T extends RankedTopic>(text: string, topics: readonly T[]): T | null {
  return bestMatch(prepareText(text), topics);
}

/** On one of the scope's topics, on a preset the agent did not take up, or unknown. */
export function topicByKeywords(scope: TopicScope, text: string): TopicVerdict {
  const prepared = prepareText(text);
  const topic = bestMatch(prepared, scope.topics);
  if (topic) return { kind: 'in', topic, via: 'keyword' };
  const taken = new Set(scope.topics.map((t) => t.preset).filter((key): key is string => key !== null));
  const others = AGENT_TOPIC_PRESETS.filter((preset) => !taken.has(preset.key)).map(presetTopic);
  const guess = bestMatch(prepared, others);
  return guess ? { kind: 'out', via: 'keyword', guess: guess.name } : { kind: 'unknown' };
}

const squeeze = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The topic section of the reply prompt. */
export function topicPromptSection(scope: TopicScope): string {
  const lines = ['', 'CHỦ ĐỀ AGENT PHỤ TRÁCH (người bán chỉ cho trả lời các chủ đề này):'];
  scope.topics.slice(0, PROMPT_TOPICS_MAX).forEach((topic, i) => {
    const description = [...squeeze(topic.description)].slice(0, PROMPT_DESC_MAX).join('');
    const keywords = topic.keywords.slice(0, PROMPT_KEYWORDS_MAX);
    lines.push(`  ${i + 1}. ${topic.name}${description ? ` — ${description}` : ''}${keywords.length > 0 ? ` (từ khoá: ${keywords.join(', ')})` : ''}`);
  });
  lines.push(
    '- Tin khách vừa nhắn thuộc một chủ đề trên: trả lời như thường, cuối câu thêm đúng MỘT thẻ [PHAN_LOAI <số>] (khách không thấy thẻ).',
    `- Tin khách hỏi chuyện NGOÀI các chủ đề trên: KHÔNG trả lời, chỉ viết đúng thẻ ${OFF_TOPIC_TAG}.`,
    '- Chào hỏi, cảm ơn, hỏi lại cho rõ ý thì trả lời ngắn như thường, không cần thẻ.',
  );
  return lines.join('\n');
}

/** The verdict of the tag a model wrote; null when the answer carries no usable tag. */
export function parseTopicTag(text: string, scope: TopicScope): TopicVerdict | null {
  if (OFF_TOPIC_RE.test(text)) return { kind: 'out', via: 'ai' };
  const content = CATEGORY_TAG_RE.exec(text)?.[1]?.trim() ?? '';
  if (content === '') return null;
  let topic: AgentTopic | undefined;
  if (/^\d{1,3}$/u.test(content)) topic = scope.topics[Number(content) - 1];
  else {
    const key = foldTopicText(content).trim();
    topic = scope.topics.find((t) => foldTopicText(t.name).trim() === key);
  }
  return topic ? { kind: 'in', topic, via: 'ai' } : null;
}
