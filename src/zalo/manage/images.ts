import { randomUUID } from 'node:crypto';
import { AppError, ui } from '../../core/index.js';

// The pictures of the management screens: the owner's picks, handed out once by token, and Zalo's
// avatars for the lists, downloaded once each (at most a few at a time) and kept in memory.

export const PICKED_TTL_MS = 30 * 60_000;
export const IMAGE_CACHE_MAX = 500;
export const IMAGE_SLOTS = 6;

export interface PickedImage {
  /** JPEG bytes in Base64. */
  data: string;
  width: number;
  height: number;
}

export type FetchImage = (url: string) => Promise<{ buffer: Buffer; mime: string } | null>;

export class ManageImages {
  private readonly picked = new Map<string, { image: PickedImage; at: number }>();
  private readonly cache = new Map<string, string | null>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(
    private readonly fetchImage: FetchImage,
    private readonly now: () => number,
  ) {}

  store(image: PickedImage, preview: string): { token: string; preview: string; width: number; height: number } {
    const now = this.now();
    for (const [token, entry] of this.picked) if (now - entry.at >= PICKED_TTL_MS) this.picked.delete(token);
    const token = randomUUID();
    this.picked.set(token, { image, at: now });
    return { token, preview, width: image.width, height: image.height };
  }

  /** The picture of a token, once; an unknown, used or expired token refuses. */
  take(token: string): PickedImage {
    const entry = this.picked.get(token);
    this.picked.delete(token);
    if (!entry || this.now() - entry.at >= PICKED_TTL_MS) throw new AppError('zalo_image_token', ui('Ảnh đã chọn không còn. Chọn lại ảnh.'));
    return entry.image;
  }

  /** A Zalo picture as a data URL, or null; never fails. */
  image(url: string): Promise<string | null> {
    if (this.cache.has(url)) return Promise.resolve(this.cache.get(url) ?? null);
    const running = this.pending.get(url);
    if (running) return running;
    const work = this.download(url).then((result) => {
      this.cache.set(url, result);
      if (this.cache.size > IMAGE_CACHE_MAX) this.cache.delete(this.cache.keys().next().value as string);
      this.pending.delete(url);
      return result;
    });
    this.pending.set(url, work);
    return work;
  }

  private async download(url: string): Promise<string | null> {
    await this.slot();
    try {
      const got = await this.fetchImage(url);
      return got ? `data:${got.mime};base64,${got.buffer.toString('base64')}` : null;
    } catch {
      return null;
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private slot(): Promise<void> {
    if (this.running < IMAGE_SLOTS) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running += 1;
        resolve();
      }),
    );
  }
}
