/*
 * Checks the topic rules from plain text matching up to stored rows: a customer text against
 * keywords, the verdict for a whole scope, the tag a model wrote, the prompt section, and saving
 * and loading. The first groups build their topics in memory with `preset`, `custom` and `scopeOf`
 * and need no database. The stored group saves through `saveAgentTopics` and reads back with
 * `agentTopicSettings` or `topicScopeFor`, whose scope then goes through the same matcher as the
 * in-memory ones.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { prepared, type Database } from '../core/index.js';
import { agentTopicSource, createAgent } from '../agents/index.js';
import { registerZalo } from './index.js';
import {
  AGENT_TOPIC_PRESETS,
  agentTopicSettings,
  keywordMatches,
  matchTopicByKeywords,
  parseTopicTag,
  presetTopic,
  saveAgentTopics,
  topicByKeywords,
  topicPromptSection,
  topicScopeFor,
  toTopic,
  type AgentTopic,
  type TopicScope,
} from './agent-topics.js';
import { OFF_TOPIC_TAG } from './autoreply/tags.js';

/**
 * The `!` holds only for keys that are in the preset table, so a renamed preset key breaks the
 * cases that use it.
 */
const preset = (key: string, order = 0): AgentTopic => presetTopic(AGENT_TOPIC_PRESETS.find((t) => t.key === key)!, order);
/**
 * `fields` is spread last, so a case can override any default. The name doubles as the id.
 */
const custom = (name: string, keywords: string[], fields: Partial<AgentTopic> = {}): AgentTopic => ({
  id: name,
  name,
  description: '',
  keywords,
  preset: null,
  is_active: true,
  priority: 0,
  display_order: 0,
  ...fields,
});
/**
 * `notify` can stay false here because neither matching, tag reading nor the prompt section looks
 * at it.
 */
const scopeOf = (...topics: AgentTopic[]): TopicScope => ({ topics, notify: false });

describe('keyword matching', () => {
  // "giá" is one word with marks, so it is sought in the text with marks kept and misses "gia ao".
  // "bao nhiêu tiền" holds blanks, so it is sought in the folded text and hits "bao nhieu tien".
  // The decomposed "gia" plus U+0301 matches only because both sides are composed first. The last
  // rows show that pattern characters in a keyword count as plain text.
  it.each([
    ['gia ao bao nhieu', 'giá', false],
    ['giá áo bao nhiêu', 'giá', true],
    ['gia bao nhieu tien', 'bao nhiêu tiền', true],
    ['SIZE L', 'size', true],
    ['sizes', 'size', false],
    ['giám đốc', 'giá', false],
    ['ship về Hà Nội bao lâu?', 'bao lâu', true],
    ['Đặt hàng thế nào', 'dat hang', true],
    ['gia\u0301 bao nhiêu', 'giá', true],
    ['anything', '', false],
    ['anything', '   ', false],
    ['a (.* b', '(.*', true],
    ['a b', '(.*', false],
    ['x'.repeat(50), '(a+)+$', false],
  ])('%j against %j is %s', (text, keyword, want) => {
    expect(keywordMatches(text, keyword)).toBe(want);
  });

  // All three hold the keyword, so only rank decides: B replaces A by priority 2 over 0, then C
  // replaces B by display order 1 under 5, although C comes last.
  it('prefers a higher priority, then the lower display order', () => {
    const a = custom('A', ['ship'], { priority: 0, display_order: 0 });
    const b = custom('B', ['ship'], { priority: 2, display_order: 5 });
    const c = custom('C', ['ship'], { priority: 2, display_order: 1 });
    expect(matchTopicByKeywords('ship không', [a, b, c])?.name).toBe('C');
    expect(matchTopicByKeywords('ship không', [a])?.name).toBe('A');
    expect(matchTopicByKeywords('alo', [a, b, c])).toBeNull();
  });
});

describe('topic verdicts', () => {
  it.each([
    ['a text on a chosen topic', scopeOf(preset('price')), 'giá bao nhiêu ạ', { kind: 'in', via: 'keyword', name: 'Hỏi giá / báo giá' }],
    ['a text on a preset the agent did not choose', scopeOf(preset('price')), 'ship về Hà Nội bao lâu', { kind: 'out', via: 'keyword', guess: 'Giao hàng / phí ship' }],
    ['a text on nothing', scopeOf(preset('price')), 'alo', { kind: 'unknown' }],
  ])('%s', (_name, scope, text, want) => {
    const verdict = topicByKeywords(scope, text);
    // An `in` verdict carries the whole topic, so it is cut down to the name; the other kinds are
    // compared as they are.
    expect(verdict.kind === 'in' ? { kind: verdict.kind, via: verdict.via, name: verdict.topic.name } : verdict).toEqual(want);
  });

  // The first text fits both the shipping and the warranty preset. Untaken presets are ranked by
  // their place in the filtered table, so the earlier one is the guess.
  it('guesses the first untaken preset in table order', () => {
    expect(topicByKeywords(scopeOf(preset('price')), 'bảo hành bao lâu')).toMatchObject({ kind: 'out', guess: 'Giao hàng / phí ship' });
    expect(topicByKeywords(scopeOf(preset('shipping')), 'bảo hành')).toEqual({ kind: 'out', via: 'keyword', guess: 'Đổi trả / bảo hành' });
  });
});

describe('topic tags and the prompt section', () => {
  // Two presets and 22 custom topics make 24, and the custom names start at 3, so the number in a
  // name equals its place in the list: tag 23 reads index 22, "Chủ đề 23".
  const scope = scopeOf(preset('price'), preset('shipping', 1), ...Array.from({ length: 22 }, (_, i) => custom(`Chủ đề ${i + 3}`, [], { display_order: i + 2 })));

  // The off-topic tag is tested first and so beats a topic tag. Number 0 looks up index -1 and 99
  // looks up index 98; both find nothing and give null. Number 23 still resolves although the
  // prompt lists only 20 topics.
  it.each([
    ['a number', 'Dạ 150k ạ [PHAN_LOAI 1]', 'Hỏi giá / báo giá'],
    ['the off-topic tag over a topic tag', `[PHAN_LOAI 1] ${OFF_TOPIC_TAG}`, 'out'],
    ['the off-topic tag in other spelling', '[ ngoai_chu_de ]', 'out'],
    ['number 0', '[PHAN_LOAI 0]', null],
    ['a number beyond the topics', '[PHAN_LOAI 99]', null],
    ['a number above 20', '[PHAN_LOAI 23]', 'Chủ đề 23'],
    ['a name without marks, in capitals', '[PHAN_LOAI GIAO HANG / PHI SHIP]', 'Giao hàng / phí ship'],
    ['lower-case tag with spaces', 'ok [phan_loai   2 ]', 'Giao hàng / phí ship'],
    ['an empty tag', '[PHAN_LOAI  ]', null],
    ['no tag', 'Dạ vâng', null],
  ])('reads %s', (_name, text, want) => {
    const verdict = parseTopicTag(text, scope);
    const got = verdict === null ? null : verdict.kind === 'in' ? verdict.topic.name : verdict.kind;
    expect(got).toBe(want);
  });

  it('lists at most 20 topics with cut descriptions and 8 keywords', () => {
    const long = custom('Bảo  hành', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], { description: ` dài\n${'x'.repeat(200)}` });
    const section = topicPromptSection(scopeOf(long, ...scope.topics));
    const lines = section.split('\n');
    expect(lines[0]).toBe('');
    expect(lines[1]).toBe('CHỦ ĐỀ AGENT PHỤ TRÁCH (người bán chỉ cho trả lời các chủ đề này):');
    // The name keeps its double blank, while the description has its line break squeezed to one
    // blank before the cut, leaving "dài " and 156 x's. The ninth keyword is dropped.
    expect(lines[2]).toBe(`  1. Bảo  hành — ${`dài ${'x'.repeat(200)}`.slice(0, 160)} (từ khoá: a, b, c, d, e, f, g, h)`);
    expect(lines.filter((l) => /^ {2}\d+\. /.test(l))).toHaveLength(20);
    expect(lines.at(-2)).toBe(`- Tin khách hỏi chuyện NGOÀI các chủ đề trên: KHÔNG trả lời, chỉ viết đúng thẻ ${OFF_TOPIC_TAG}.`);
    // Without topics five lines remain: the blank one, the heading and the three rules.
    expect(topicPromptSection(scopeOf()).split('\n')).toHaveLength(5);
  });
});

describe('stored topics', () => {
  function agentDb(): { db: Database; id: string } {
    const db = openTestDb();
    return { db, id: createAgent(db, { name: 'Bán hàng' }).id };
  }
  // Null while the table holds no rows, since max over nothing is null.
  const latest = (db: Database) => prepared(db, 'SELECT max(updated_at) FROM hv_agent_categories').pluck().get() as string | null;

  it('refuses an unknown agent and writes nothing', () => {
    const { db, id } = agentDb();
    saveAgentTopics(db, id, { topic_mode: 'selected', off_topic_notify: true, presets: ['price'], custom: [] });
    const count = () => prepared(db, 'SELECT count(*) FROM hv_agent_categories').pluck().get();
    expect(() => saveAgentTopics(db, 'ghost', { topic_mode: 'selected', off_topic_notify: false, presets: ['price'], custom: [] })).toThrow(expect.objectContaining({ code: 'not_found' }));
    expect(() => agentTopicSettings(db, 'ghost')).toThrow(expect.objectContaining({ code: 'not_found' }));
    // The one row is the first agent's preset, so the refused save neither added nor removed
    // anything.
    expect(count()).toBe(1);
    // Unlike the settings read, the scope read answers an unknown or missing agent with null
    // instead of throwing.
    expect(topicScopeFor(db, 'ghost')).toBeNull();
    expect(topicScopeFor(db, null)).toBeNull();
  });

  it('keeps the earlier topics when a save fails part-way', () => {
    const { db, id } = agentDb();
    saveAgentTopics(db, id, { topic_mode: 'selected', off_topic_notify: false, presets: ['price'], custom: [{ name: 'Sửa máy', description: '', keywords: ['sửa'] }] });
    const before = agentTopicSettings(db, id);
    // The first entry is valid and the second has a null name, which the cast lets past the type
    // check, so the save fails with good input already ahead of the bad.
    const broken = [{ name: 'Mới', description: '', keywords: ['mới'] }, { name: null, description: '', keywords: [] }] as unknown as Array<{ name: string; description: string; keywords: string[] }>;
    expect(() => saveAgentTopics(db, id, { topic_mode: 'all', off_topic_notify: true, presets: [], custom: broken })).toThrow();
    expect(agentTopicSettings(db, id)).toEqual(before);
  });

  it('stores cleaned keywords, moves the revision time and scopes the active topics', () => {
    const { db, id } = agentDb();
    saveAgentTopics(db, id, { topic_mode: 'all', off_topic_notify: false, presets: ['price'], custom: [] });
    const first = latest(db)!;
    saveAgentTopics(db, id, { topic_mode: 'selected', off_topic_notify: true, presets: ['shipping'], custom: [{ name: ' Bảo hành ', description: 'Máy lỗi', keywords: ['bảo hành, BẢO HÀNH', 'sửa  máy'] }] });
    // Strictly later: a second save stamped with the same time would fail here. The values are
    // compared as strings.
    expect(latest(db)! > first).toBe(true);
    const settings = agentTopicSettings(db, id);
    // The price preset is gone, so a save replaces the earlier topics. The comma splits one entry
    // in two, the copy in capitals is dropped as a duplicate, and blanks are trimmed and squeezed.
    expect(settings.topics.map((t) => [t.name, t.keywords])).toEqual([
      ['Giao hàng / phí ship', [...AGENT_TOPIC_PRESETS.find((p) => p.key === 'shipping')!.keywords]],
      ['Bảo hành', ['bảo hành', 'sửa máy']],
    ]);
    prepared(db, "UPDATE hv_agent_categories SET is_active = 0 WHERE preset = 'shipping'").run();
    const scope = topicScopeFor(db, id)!;
    expect(scope).toEqual({ notify: true, topics: [expect.objectContaining({ name: 'Bảo hành' })] });
    // The switched-off preset is no longer in the scope, so it counts as untaken and comes back as
    // the guess of an `out` verdict.
    expect(topicByKeywords(scope, 'phí ship bao nhiêu')).toEqual({ kind: 'out', via: 'keyword', guess: 'Giao hàng / phí ship' });
    saveAgentTopics(db, id, { topic_mode: 'all', off_topic_notify: true, presets: [], custom: [] });
    expect(topicScopeFor(db, id)).toBeNull();
  });

  it('gives the agents topic port null for an unknown agent', () => {
    // Must run before `agentTopicSource`, whose result the `!` below takes as present.
    registerZalo();
    const { db, id } = agentDb();
    const port = agentTopicSource()!;
    // The port turns into null what `agentTopicSettings` reports as a `not_found` error.
    expect(port.settings!(db, 'ghost')).toBeNull();
    expect(port.settings!(db, id)).toMatchObject({ topic_mode: 'all', topics: [] });
  });

  it('shows a row of an unknown preset key as stored', () => {
    // Keywords are stored as JSON text and the active flag as 0 or 1; a null description reads as
    // an empty string.
    const row = { id: 'r', name: 'Cũ', description: null, keywords: '["a"]', preset: 'retired', is_active: 0, priority: 1, display_order: 3 };
    expect(toTopic(row)).toEqual({ id: 'r', name: 'Cũ', description: '', keywords: ['a'], preset: 'retired', is_active: false, priority: 1, display_order: 3 });
  });
});
