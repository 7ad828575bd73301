import { logger } from '../../core/index.js';
import type { VideoActor } from './doc.js';

/** What a stored change (or a new project) tells its follower; actor and summary are null for a created or copied project. */
export interface VideoProjectEvent {
  project_id: string;
  rev: number;
  actor: VideoActor | null;
  summary: string | null;
}

let listener: ((event: VideoProjectEvent) => void) | null = null;

/** Sets the one listener of project events (the video runtime forwards them to the screens). */
export function registerVideoProjectEvents(next: ((event: VideoProjectEvent) => void) | null): void {
  listener = next;
}

/** Hands an event to the listener; a failing listener never fails the writer. */
export function announce(event: VideoProjectEvent): void {
  try {
    listener?.(event);
  } catch (error) {
    logger.warn('video.project.event_failed', { error: error instanceof Error ? error.message : String(error) });
  }
}
