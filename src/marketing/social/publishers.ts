// What every network's publisher offers the scheduler, the jobs it is handed, and the registry of
// publishers that other areas add (the Zalo OA one while the customer channels run, YouTube's).
import type { InsightNumbers } from './post-views.js';

export interface PublishMedium {
  kind: 'image' | 'video';
  mime: string;
  name: string;
  key: string;
  /** The whole decrypted file; fails `rejected` when the vault is closed or has no such file. */
  read(): Promise<Uint8Array>;
}

export interface PublishJob {
  target_id: string;
  channel_id: string;
  network: string;
  text: string;
  options: Record<string, unknown>;
  media: PublishMedium[];
}

export type PublishState = Record<string, unknown>;
export type SaveState = (state: PublishState) => void;

export interface PublishResult {
  external_id: string | null;
  external_url: string | null;
}

export interface NativeRef {
  channel_id: string;
  external_id: string;
  state: PublishState;
}

export type NativeCheck = { status: 'published'; url: string | null } | { status: 'gone' } | { status: string; url?: string | null };
export type Recovery = { status: 'published'; result: PublishResult } | { status: 'unknown'; reason: string } | { status: 'retry' };

export type { InsightNumbers };

export interface SocialPublisher {
  network: string;
  /** The window before the due time in which the network itself can hold the post; null when it cannot. */
  native?: { minLeadMs: number; maxLeadMs: number } | null;
  publish(job: PublishJob, state: PublishState, save: SaveState): Promise<PublishResult>;
  scheduleNative?(job: PublishJob, due: Date, save: SaveState): Promise<{ external_id: string }>;
  checkNative?(ref: NativeRef): Promise<NativeCheck>;
  cancelNative?(ref: NativeRef): Promise<void>;
  recover?(job: PublishJob, state: PublishState): Promise<Recovery>;
  fetchInsights?(ref: { channel_id: string; external_id: string; video: boolean }): Promise<InsightNumbers>;
  /** Removes what an abandoned publish left on the network (hidden temporary photos); best effort. */
  discard?(job: PublishJob, state: PublishState): Promise<void>;
}

export type PublisherLookup = (network: string) => SocialPublisher | null;

const publishers = new Map<string, SocialPublisher>();

/** Registers a network's publisher (replacing an earlier one of that network); the function returned unregisters that same one. */
export function registerSocialPublisher(publisher: SocialPublisher): () => void {
  publishers.set(publisher.network, publisher);
  return () => {
    if (publishers.get(publisher.network) === publisher) publishers.delete(publisher.network);
  };
}

export const socialPublisher = (network: string): SocialPublisher | null => publishers.get(network) ?? null;

export { createZaloOaPublisher } from './publishers/zalo-oa.js';
