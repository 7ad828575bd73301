/** What the update service knows of a platform's engine. */
import type { FoundRelease } from './feed-list.js';

export interface UpdateEngine {
  /** The feed's base address, ending with "/". */
  readonly feed: string;
  /** A newer release, or null when the feed offers none; throws on any failure. */
  check(): Promise<FoundRelease | null>;
  /** Fetches the found release, reporting percentages (fractions and repeats allowed) and 100 at the end. */
  download(onProgress: (percent: number) => void): Promise<void>;
  /** Hands over to the installer, which ends the process; throws when the installation cannot start. */
  install(): Promise<void>;
  /** Installing needs the administrator's password here, so the app never restarts by itself to install. */
  readonly manualInstall?: boolean;
}
