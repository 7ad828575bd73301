// The three packs the catalog pins: skills, office templates and the community market, each downloaded, applied and kept whole.
import crypto from 'node:crypto';
import { getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import { officeParts } from '../office-parts.js';
import { activeSkillSource, applySkillPack, parseSkillPack, skillPackSupersedes } from '../skills/builtins.js';
import { PACK_DOWNLOAD_LIMIT_MS, RETRY_DELAYS, userMessage } from './constants.js';
import { downloadArchive, type CatalogPin } from './net.js';
import { announce, currentSource, MARKET_PACK_KEY, marketHandler, OFFICE_PACK_KEY, SKILL_PACK_KEY, state, type PackState } from './state.js';


/** A pack as settings keep it. */
export interface StoredPack {
  /**
   * Lower-case hex, as the catalog pins it. It covers the UTF-8 bytes of `raw`, so the two must be
   * stored together.
   */
  sha256: string;
  issued_at: string;
  raw: string;
}
export type SkillPackSetting = StoredPack | null;

const digest = (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function readPack(db: Database, key: string): StoredPack | null {
  const value = getSetting<unknown>(db, key, null);
  if (!value || typeof value !== 'object') return null;
  const pack = value as Partial<StoredPack>;
  // Checks the three fields and copies only them, so a stored value of another shape reads as no
  // pack.
  return typeof pack.sha256 === 'string' && typeof pack.issued_at === 'string' && typeof pack.raw === 'string'
    ? { sha256: pack.sha256, issued_at: pack.issued_at, raw: pack.raw }
    : null;
}

/** The stored pack when its text still hashes to its digest; else the refusal of its format code. */
export function verifiedPack(db: Database, key: string, code: string): StoredPack | null {
  const pack = readPack(db, key);
  // Text that no longer matches is refused before it is parsed. The code sits on a plain Error so
  // that loadStoredPacks can log it.
  if (pack && digest(pack.raw) !== pack.sha256) throw Object.assign(new Error(ui('sha256 không khớp')), { code });
  return pack;
}

/** Downloads a pin as text under the packs' overall limit (past it the download ends as cancelled). */
async function downloadText(pin: CatalogPin): Promise<string> {
  // The download functions check currentSource() with no await before this call, so neither the
  // source nor state.deps is null here.
  const source = currentSource()!;
  // One signal covers all attempts and the pauses between them, so retries share the limit instead
  // of each starting a new one.
  const bytes = await downloadArchive(state.deps!.fetch, pin, {
    hosts: source,
    signal: AbortSignal.timeout(PACK_DOWNLOAD_LIMIT_MS),
    retryDelays: state.deps?.retryDelays ?? RETRY_DELAYS,
  });
  // Valid UTF-8 survives decoding and encoding unchanged, so verifiedPack gets the pin's digest
  // again from the stored text.
  return bytes.toString('utf8');
}

/** Runs one download per pack at a time; a second call joins the first. */
function singleFlight(pack: PackState, work: () => Promise<void>): Promise<void> {
  if (pack.job) return pack.job;
  // Cleared on failure as well as success, so a failed download does not block the next call.
  // `pack` is the object passed in, so replacing the state meanwhile cannot make this clear a
  // newer job.
  pack.job = work().finally(() => {
    pack.job = null;
  });
  return pack.job;
}

const skillsChanged = (): void => state.deps?.onSkillsChanged?.();

export function downloadSkillPack(db: Database): Promise<void> {
  return singleFlight(state.skills, async () => {
    const pin = state.catalog?.content.skills;
    if (!currentSource() || !state.catalog || !pin) return;
    // Taken before the download, because the catalog may be replaced while it runs and the stored
    // pack must keep the date that came with this pin.
    const candidate = { sha256: pin.sha256, issued_at: state.catalog.issued_at };
    // Nothing to do for the pack already active or one refused earlier. Without the second check
    // each call would download the refused pack again.
    if (activeSkillSource().sha256 === candidate.sha256 || state.skills.refused.has(candidate.sha256)) return;
    // A candidate that does not supersede is not downloaded. If a downloaded pack is active, it is
    // dropped and its setting emptied, so the next start does not bring it back.
    if (!skillPackSupersedes(candidate)) {
      if (activeSkillSource().kind === 'pack') {
        applySkillPack(null);
        setSetting(db, SKILL_PACK_KEY, null);
        logger.info('skills.pack_bundled', { sha256: candidate.sha256 });
        skillsChanged();
      }
      return;
    }
    const raw = await downloadText(pin);
    const skills = parseSkillPack(raw);
    const count = applySkillPack({ ...candidate, skills });
    // applySkillPack may return without adopting the pack, so the active digest decides. A pack
    // that did not take effect is remembered as refused and not stored.
    if (activeSkillSource().sha256 !== candidate.sha256) {
      state.skills.refused.add(candidate.sha256);
      return;
    }
    // Stored only once in use, and as raw text, which loadStoredPacks hashes and parses again at
    // start.
    setSetting(db, SKILL_PACK_KEY, { ...candidate, raw });
    logger.info('skills.pack_updated', { ...candidate, skills: count });
    skillsChanged();
  });
}

export function downloadOfficePack(db: Database): Promise<void> {
  return singleFlight(state.offices, async () => {
    const pin = state.catalog?.content.offices;
    // The office part may be absent. Nothing could apply the templates then, so the pack is not
    // downloaded.
    const office = officeParts()?.officePack;
    if (!currentSource() || !state.catalog || !pin || !office) return;
    const candidate = { sha256: pin.sha256, issued_at: state.catalog.issued_at };
    if (office.source().sha256 === candidate.sha256 || state.offices.refused.has(candidate.sha256)) return;
    if (!office.supersedes(candidate)) {
      if (office.source().kind === 'pack') {
        office.applyOfficePack(null);
        setSetting(db, OFFICE_PACK_KEY, null);
        logger.info('office.pack_bundled', { sha256: candidate.sha256 });
      }
      return;
    }
    const raw = await downloadText(pin);
    let templates: unknown[];
    try {
      templates = office.parseOfficePack(raw);
    } catch (error) {
      // The same digest means the same text, which would fail again, so it is skipped until the
      // refused set is replaced. The error still reaches the caller. Download failures happen
      // outside this try and do not mark the digest.
      state.offices.refused.add(candidate.sha256);
      throw error;
    }
    office.applyOfficePack({ sha256: candidate.sha256, templates });
    setSetting(db, OFFICE_PACK_KEY, { ...candidate, raw });
    logger.info('office.pack_updated', { ...candidate, templates: templates.length });
  });
}

/**
 * Does not guard against overlapping calls; syncMarketPack does that and records failures. Unlike
 * the other two packs, a catalog without this pin removes the pack in use.
 */
export async function downloadMarketPack(db: Database): Promise<void> {
  const handler = marketHandler();
  if (!currentSource() || !state.catalog || !handler) return;
  const pin = state.catalog.content.community;
  if (!pin) {
    if (handler.inUse() !== null) {
      handler.applyMarketPack(null);
      setSetting(db, MARKET_PACK_KEY, null);
      announce(db);
    }
    return;
  }
  if (handler.inUse() === pin.sha256 || state.market.refused.has(pin.sha256)) return;
  const issuedAt = state.catalog.issued_at;
  announce(db);
  const raw = await downloadText(pin);
  let items: number;
  try {
    // Parsing and applying are one call here, so a throw marks the digest as refused and nothing
    // is stored.
    items = handler.applyMarketPack({ sha256: pin.sha256, raw });
  } catch (error) {
    state.market.refused.add(pin.sha256);
    throw error;
  }
  setSetting(db, MARKET_PACK_KEY, { sha256: pin.sha256, issued_at: issuedAt, raw });
  state.market.error = null;
  logger.info('market.pack_updated', { sha256: pin.sha256, issued_at: issuedAt, items });
}

/** The community download for the market page: one at a time, its failure kept as the market error. */
export function syncMarketPack(db: Database): Promise<void> {
  // Keeps the object whose job is set. dropPacksOnConfigure may swap state.market during the
  // download, and the cleanup must then clear the old object, not a job on the new one.
  const market = state.market;
  if (market.job) return market.job;
  market.job = downloadMarketPack(db)
    .catch((error: unknown) => {
      // A failed download ends here as text for the page, so callers awaiting the job see it
      // resolve.
      state.market.error = userMessage(error, 'Chưa tải được kỹ năng cộng đồng. Thử lại sau.');
      logger.warn('market.pack_failed', { error: (error as Error)?.message ?? String(error) });
    })
    .finally(() => {
      market.job = null;
      announce(db);
    });
  return market.job;
}

/** Applies the stored skill and office packs (the community one through its handler) without network. */
export function loadStoredPacks(db: Database): void {
  // Each pack gets its own try, so a damaged skill pack is logged and the office and community
  // packs still load.
  const load = (key: string, code: string, log: string, apply: (pack: StoredPack) => void): void => {
    try {
      const pack = verifiedPack(db, key, code);
      if (pack) apply(pack);
    } catch (error) {
      logger.warn(log, { code: (error as { code?: string }).code ?? code, error: (error as Error)?.message ?? String(error) });
    }
  };
  load(SKILL_PACK_KEY, 'skill_pack_invalid', 'skills.pack_cache_invalid', (pack) => {
    applySkillPack({ sha256: pack.sha256, issued_at: pack.issued_at, skills: parseSkillPack(pack.raw) });
  });
  const office = officeParts()?.officePack;
  if (office) {
    load(OFFICE_PACK_KEY, 'office_pack_invalid', 'office.pack_cache_invalid', (pack) => {
      office.applyOfficePack({ sha256: pack.sha256, templates: office.parseOfficePack(pack.raw) });
    });
  }
  const handler = marketHandler();
  // The handler reads the setting itself, but verifiedPack runs first, so it is called only when a
  // pack is stored and its digest matches.
  if (handler) load(MARKET_PACK_KEY, 'market_pack_invalid', 'market.pack_cache_invalid', () => handler.loadMarketCache(db));
}

/** Back to the shipped office templates and no community pack; the skill pack in use stays. */
export function dropPacksOnConfigure(): void {
  // Fresh objects forget the refused digests, so they can be tried again. A running download is
  // not stopped; its job cleanup works on the object it started with.
  state.skills = { job: null, refused: new Set() };
  state.offices = { job: null, refused: new Set() };
  state.market = { job: null, refused: new Set(), error: null };
  // Only memory changes here. The settings stay, so loadStoredPacks can apply the stored packs
  // again.
  officeParts()?.officePack?.applyOfficePack(null);
  const handler = marketHandler();
  if (handler?.inUse() !== null) handler?.applyMarketPack(null);
}
