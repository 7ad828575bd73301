// The publishers of social networks as social publishing keeps them, and the Zalo OA one built on the
// customer channels' runtime. Publishing itself is not open yet: the publisher refuses plainly.
import { AppError, ui } from '../../core/index.js';
import type { ZaloOaPublisherRuntime } from '../../channels/index.js';

export interface SocialPublisher {
  network: string;
  publish(channelId: string, post: { text: string }): Promise<{ external_id: string }>;
}

const publishers = new Map<string, SocialPublisher>();

/** Registers a network's publisher; the function returned unregisters that same one. */
export function registerSocialPublisher(publisher: SocialPublisher): () => void {
  publishers.set(publisher.network, publisher);
  return () => {
    if (publishers.get(publisher.network) === publisher) publishers.delete(publisher.network);
  };
}

export const socialPublisher = (network: string): SocialPublisher | null => publishers.get(network) ?? null;

/** The Zalo OA publisher over the customer channels' runtime. */
export function createZaloOaPublisher(runtime: ZaloOaPublisherRuntime): SocialPublisher & { runtime: ZaloOaPublisherRuntime } {
  return {
    network: 'zalo_oa',
    runtime,
    async publish() {
      throw new AppError('social_not_open', ui('Đăng bài lên Zalo OA chưa mở.'));
    },
  };
}
