/**
 * The ads area's one dependency record: the database, the fetch, the account broker's login record,
 * Google's sign-in runtime, every platform's base address, which platforms are open, the upload
 * source reader and the sinks of alerts, rule outcomes and changes. It holds no state of its own.
 */
import sharp from 'sharp';
import { buildInfo, devEnv, isE2e, logger, mediaVault, sendToRenderer, type Database } from '../../core/index.js';
import { brokerOpen, brokerOpenCached, brokerRuntime, googleRuntime, type BrokerRuntime, type GoogleRuntime } from '../../mail/index.js';
import { sourceReader, type SourceReader, type UploadSource } from '../social/index.js';
import { notConfigured } from './google/constants.js';
import { DATA_MANAGER_HOST } from './google/transport.js';

export const GOOGLE_ADS_HOST = 'https://googleads.googleapis.com';
export const META_GRAPH_HOST = 'https://graph.facebook.com';
export const META_VIDEO_HOST = 'https://graph-video.facebook.com';
export const TIKTOK_BASE = 'https://business-api.tiktok.com/open_api/v1.3';
/** Post previews are at most this wide. */
export const THUMBNAIL_WIDTH = 320;

export interface AdsAvailable {
  meta: boolean;
  google: boolean;
  tiktok: boolean;
}

export interface AdsRuntime {
  db: Database;
  fetch: typeof fetch;
  login: BrokerRuntime;
  google: GoogleRuntime;
  metaBase(version: string): string;
  metaVideoBase(version: string): string;
  googleAdsBase(version: string): string;
  dataManagerBase: string;
  reader(source: UploadSource): SourceReader;
  available: AdsAvailable;
  tiktokBase: string;
  now(): Date;
  onAlerts(alerts: readonly unknown[]): void;
  onRuleEvents(events: readonly unknown[]): void;
  onAccountSynced(): void;
  thumbnail(picture: Uint8Array): Promise<Uint8Array | null>;
}

let clockOffsetMs = 0;

/** Moves the ads clock by an offset, for verifiers of a test build only. */
export function setAdsClockOffset(ms: number): void {
  if (!isE2e()) return;
  clockOffsetMs = ms;
}

let ruleEventSink: (events: readonly unknown[]) => void = () => undefined;
let alertSink: (entries: readonly unknown[]) => void = () => undefined;

/** Where the alert pushes of a sync go (the owner push, once the ads area is registered). */
export function setAlertSink(sink: (entries: readonly unknown[]) => void): void {
  alertSink = sink;
}

/** Where the rule outcomes of a sync go (the rule push, once the ads handlers are registered). */
export function setRuleEventSink(sink: (events: readonly unknown[]) => void): void {
  ruleEventSink = sink;
}

const origin = (name: string, fallback: string): string => (devEnv(name) ?? fallback).replace(/\/+$/, '');

/**
 * The maker's Google Ads developer token: the build's own, or in an unpackaged build the override;
 * empty when neither names one. It is never logged or stored.
 */
export const googleAdsDeveloperToken = (): string => devEnv('HALVO_GOOGLE_ADS_DEVELOPER_TOKEN')?.trim() || buildInfo().googleAdsDeveloperToken;

/**
 * The fetch of the ads clients: requests to the Google Ads API origin carry the developer token, and
 * without one they are refused before anything is sent; every other request goes out as it is.
 */
export function adsFetch(inner: typeof fetch, googleAdsOrigin: string, developerToken: () => string): typeof fetch {
  return (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    let target = '';
    try {
      target = new URL(address).origin;
    } catch {
      return inner(input, init);
    }
    if (target !== googleAdsOrigin) return inner(input, init);
    const token = developerToken();
    if (token === '') return Promise.reject(notConfigured());
    const headers = new Headers(init?.headers);
    headers.set('developer-token', token);
    return inner(input, { ...init, headers });
  };
}

/** A small JPEG preview of a post picture, or null when the picture cannot be read. */
export async function postThumbnail(picture: Uint8Array): Promise<Uint8Array | null> {
  try {
    const out = await sharp(picture, { limitInputPixels: 40_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return new Uint8Array(out);
  } catch {
    return null;
  }
}

export function adsRuntime(db: Database): AdsRuntime {
  const googleAds = origin('HALVO_ADS_GOOGLE_BASE', GOOGLE_ADS_HOST);
  const meta = devEnv('HALVO_ADS_META_BASE')?.replace(/\/+$/, '');
  let googleAdsOrigin = '';
  try {
    googleAdsOrigin = new URL(googleAds).origin;
  } catch {
    logger.warn('ads.google.base_invalid', { name: 'HALVO_ADS_GOOGLE_BASE' });
  }
  const login = brokerRuntime(db);
  return {
    db,
    fetch: adsFetch(login.fetch, googleAdsOrigin, googleAdsDeveloperToken),
    login,
    google: googleRuntime(db),
    metaBase: (version) => `${meta ?? META_GRAPH_HOST}/${version}`,
    metaVideoBase: (version) => `${meta ?? META_VIDEO_HOST}/${version}`,
    googleAdsBase: (version) => `${googleAds}/${version}`,
    dataManagerBase: `${origin('HALVO_ADS_DATAMANAGER_BASE', DATA_MANAGER_HOST)}/v1`,
    reader: (source) => sourceReader(db, mediaVault(), source),
    available: { meta: true, google: googleAdsDeveloperToken() !== '', tiktok: brokerOpenCached('tiktok') === true },
    tiktokBase: devEnv('HALVO_ADS_TIKTOK_BASE') ?? TIKTOK_BASE,
    now: () => new Date(Date.now() + clockOffsetMs),
    onAlerts: (entries) => alertSink(entries),
    onRuleEvents: (events) => ruleEventSink(events),
    onAccountSynced: () => sendToRenderer('ads:changed', { at: new Date().toISOString() }),
    thumbnail: postThumbnail,
  };
}

/** Asks the broker whether TikTok logins are open and announces a change of that answer. */
export async function refreshTiktokOpen(db: Database): Promise<boolean> {
  if (isE2e() && !devEnv('HALVO_ORVEK_BASE')) return false;
  const rt = adsRuntime(db);
  const before = brokerOpenCached('tiktok');
  const open = await brokerOpen(rt.login, 'tiktok');
  if (open !== before) sendToRenderer('ads:changed', { at: new Date().toISOString() });
  return open;
}
