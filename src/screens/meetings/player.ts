import { createContext, useContext } from 'react';

// The one player of the open meeting's recording: citations and transcript times seek it.

/** The second to seek to: within 0 and the audio's length (the known duration while the audio has none). */
export function clampSeek(at: number, audioLength: number, knownLength: number): number {
  const length = Number.isFinite(audioLength) && audioLength > 0 ? audioLength : knownLength;
  const wanted = Number.isFinite(at) && at > 0 ? at : 0;
  return Number.isFinite(length) && length > 0 ? Math.min(wanted, length) : wanted;
}

export type PlayFrom = (at: number) => void;

export const PlayerContext = createContext<PlayFrom | null>(null);

/** Plays the open meeting's recording from a second; null when the meeting has no audio. */
export const usePlayFrom = (): PlayFrom | null => useContext(PlayerContext);

/** Seeks the player (clamped) and plays; a refused play (no user gesture, no audio) is left quiet. */
export function playFrom(audio: HTMLAudioElement | null, at: number, knownLength: number): void {
  if (!audio) return;
  audio.currentTime = clampSeek(at, audio.duration, knownLength);
  try {
    void Promise.resolve(audio.play()).catch(() => undefined);
  } catch {
    // A page that cannot play leaves the player at the second; the owner can press play.
  }
}
