/** The push that tells the owner what the ad rules did, through the owner-reach service. */
import { notificationKind, ui } from '../../core/index.js';
import { ruleEventLine, type RuleEvent } from '../ads-store/index.js';
import { announceAdsChanged } from './after-sync.js';
import { adsPorts, type AdsPush } from './ports.js';

export const ADS_RULES_KIND = 'ads_rules';
/**
 * Also the title used when a batch matches no entry in `TITLES`, as an empty one would.
 */
export const ADS_RULES_LABEL = 'Luật quảng cáo';
/**
 * The gear sign followed by the variation selector that asks for its emoji form.
 */
const GEAR = '\u2699\uFE0F';
/**
 * Limits the desktop notice alone; the Telegram and Zalo texts are not cut to this count.
 */
const SHOWN_LINES = 3;

/**
 * This order builds the keys of `TITLES`, so the two must agree: `applied+failed` is found,
 * `failed+applied` would not be. Four outcomes give 15 non-empty combinations, and the map has an
 * entry for each; a new outcome needs its own combinations there.
 */
const OUTCOMES: readonly RuleEvent['outcome'][] = ['applied', 'proposed', 'suggested', 'failed'];

/**
 * The title of a batch by the outcomes it holds, each with its count, in the order above: one whole text
 * per set of outcomes, so that the screens find its English.
 */
const TITLES: ReadonlyMap<string, string> = new Map([
  ['applied', 'Luật quảng cáo: {applied} việc đã tự làm'],
  ['proposed', 'Luật quảng cáo: {proposed} thẻ chờ duyệt'],
  ['suggested', 'Luật quảng cáo: {suggested} đề xuất'],
  ['failed', 'Luật quảng cáo: {failed} việc không làm được'],
  ['applied+proposed', 'Luật quảng cáo: {applied} việc đã tự làm, {proposed} thẻ chờ duyệt'],
  ['applied+suggested', 'Luật quảng cáo: {applied} việc đã tự làm, {suggested} đề xuất'],
  ['applied+failed', 'Luật quảng cáo: {applied} việc đã tự làm, {failed} việc không làm được'],
  ['proposed+suggested', 'Luật quảng cáo: {proposed} thẻ chờ duyệt, {suggested} đề xuất'],
  ['proposed+failed', 'Luật quảng cáo: {proposed} thẻ chờ duyệt, {failed} việc không làm được'],
  ['suggested+failed', 'Luật quảng cáo: {suggested} đề xuất, {failed} việc không làm được'],
  ['applied+proposed+suggested', 'Luật quảng cáo: {applied} việc đã tự làm, {proposed} thẻ chờ duyệt, {suggested} đề xuất'],
  ['applied+proposed+failed', 'Luật quảng cáo: {applied} việc đã tự làm, {proposed} thẻ chờ duyệt, {failed} việc không làm được'],
  ['applied+suggested+failed', 'Luật quảng cáo: {applied} việc đã tự làm, {suggested} đề xuất, {failed} việc không làm được'],
  ['proposed+suggested+failed', 'Luật quảng cáo: {proposed} thẻ chờ duyệt, {suggested} đề xuất, {failed} việc không làm được'],
  ['applied+proposed+suggested+failed', 'Luật quảng cáo: {applied} việc đã tự làm, {proposed} thẻ chờ duyệt, {suggested} đề xuất, {failed} việc không làm được'],
]);

/**
 * Shapes one batch into a single push with a version for each channel. It sends nothing, and the
 * card view comes in as an argument, so it can be run without the ports.
 */
export function ruleEventsPush(events: readonly RuleEvent[], publicAction: (card: unknown) => unknown): AdsPush {
  const count = (outcome: RuleEvent['outcome']): number => events.filter((e) => e.outcome === outcome).length;
  const held = OUTCOMES.filter((o) => count(o) > 0);
  // Two applied and one failed give the key `applied+failed` and the title «Luật quảng cáo: 2 việc
  // đã tự làm, 1 việc không làm được».
  const title = ui(TITLES.get(held.join('+')) ?? ADS_RULES_LABEL, Object.fromEntries(held.map((o) => [o, count(o)])));
  const lines = events.map(ruleEventLine);
  // Proposals are left out of the Telegram summary, where a card is sent as its own message.
  const done = events.filter((e) => e.outcome !== 'proposed').map(ruleEventLine);
  // A proposal awaiting approval or a failure moves the whole batch to the approvals category,
  // even beside routine outcomes.
  const urgent = count('proposed') > 0 || count('failed') > 0;
  // One message per card, so that each can be answered separately.
  const telegram = events.filter((e) => e.card).map((e) => ({ text: `${GEAR} ${ruleEventLine(e)}`, card: publicAction(e.card) }));
  // The summary comes last and has no card. One proposal with a card and two applied outcomes give
  // two messages; the summary's title still counts the proposal, though its lines leave it out.
  if (done.length > 0) telegram.push({ text: `${GEAR} ${title}\n${done.join('\n')}`.trim(), card: null });
  return {
    kind: ADS_RULES_KIND,
    category: urgent ? 'approvals' : 'ai_office',
    legacy_kinds: [notificationKind(title)],
    notify: { title, content: lines.slice(0, SHOWN_LINES).join('\n'), tag: 'route:/ads?tab=rules', alsoWhenFocused: count('applied') > 0 || count('failed') > 0 },
    telegram,
    zalo: `${GEAR} ${title}\n${lines.join('\n')}`,
  };
}

/** Pushes one notice about a batch of rule outcomes; resolves when the push is done. */
export async function deliverRuleEvents(events: readonly RuleEvent[]): Promise<void> {
  // Returns before asking for the ports, which throw when not provided, so an empty batch is
  // harmless at any time.
  if (events.length === 0) return;
  const ports = adsPorts();
  // The function is passed on without its object, so a port's `publicAction` must not rely on
  // `this`. If the push rejects, the error reaches the caller and the change below is not
  // announced.
  await ports.pushOut(ruleEventsPush(events, ports.publicAction));
  announceAdsChanged();
}
