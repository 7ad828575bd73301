/**
 * Kinds of notices that the app also pushes outward to the owner's chat
 * channels. Their names, categories and labels belong to the owner-reach area,
 * which registers them when it is wired in; until then there are none.
 */
export interface PushedKindInfo {
  readonly category: string;
  readonly label: string;
  readonly mutable: boolean;
  readonly urgent_note?: string;
}

const pushedKinds = new Map<string, PushedKindInfo>();
/** Title beginnings of ads alerts ("<label> · <account>") and the pushed kind of each alert kind. */
const adAlertTitles: Array<{ prefix: string; kind: string }> = [];
/** Title beginnings of notices about social posts that failed or need a check. */
const socialProblemPrefixes: string[] = [];

export function registerPushedKind(kind: string, info: PushedKindInfo): void {
  if (pushedKinds.has(kind)) throw new Error(`pushed kind ${kind} is registered twice`);
  pushedKinds.set(kind, info);
}

/** The fixed record of a kind the app pushes outward, or null for other kinds. */
export function pushedKindInfo(kind: string): PushedKindInfo | null {
  return pushedKinds.get(kind) ?? null;
}

/** An ads alert label and the pushed kind its notices have; their titles begin with the label and " · ". */
export function registerAdAlertLabel(label: string, pushedKind: string): void {
  adAlertTitles.push({ prefix: `${label} · `, kind: pushedKind });
}

export function registerSocialProblemPrefix(prefix: string): void {
  if (prefix !== '' && !socialProblemPrefixes.includes(prefix)) socialProblemPrefixes.push(prefix);
}

/** The pushed kind of a stored title, for older notices that carry none in their data. */
export function pushedKindOfTitle(title: string): string | null {
  for (const alert of adAlertTitles) if (title.startsWith(alert.prefix)) return alert.kind;
  if (title.startsWith('Luật quảng cáo: ')) return 'ads_rules';
  if (title.startsWith('Đã đăng lên ')) return 'social_published';
  if (socialProblemPrefixes.some((prefix) => title.startsWith(prefix))) return 'social_problem';
  return null;
}

/** The kinds pushed outward, in the order they were registered. */
export const PUSHED_KINDS: ReadonlyMap<string, PushedKindInfo> = pushedKinds;

export const isPushedKind = (kind: unknown): kind is string => typeof kind === 'string' && pushedKinds.has(kind);
