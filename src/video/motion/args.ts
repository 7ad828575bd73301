// The ffmpeg arguments that turn a folder of captured frames into a silent H.264 clip.
import { MOTION_LIMITS } from '../../shared/index.js';
import { encoderArgs } from '../graph/video.js';

export interface MotionArgsInput {
  width: number;
  height: number;
  /** The capture rate: the output rate, or twice it with motion blur. */
  fps: number;
  blur: boolean;
  encoder: string;
  output: string;
}

/** The output rate of every motion clip. */
export const MOTION_FPS = MOTION_LIMITS.fps;

export const motionKbps = (width: number, height: number): number => Math.round(Math.max(2000, (width * height) / 250));

export function buildMotionArgs(input: MotionArgsInput): string[] {
  const rate = input.blur ? MOTION_FPS : input.fps;
  const blend = input.blur ? `tmix=frames=2:weights='1 1',fps=${rate},` : '';
  const filter = `${blend}scale=${input.width}:${input.height}:flags=lanczos,format=yuv420p`;
  return [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1',
    // Frames are numbered from 0; naming the first keeps the reader from searching for it.
    '-framerate', String(input.fps), '-start_number', '0', '-i', 'f%05d.jpg',
    '-vf', filter,
    ...encoderArgs(input.encoder, motionKbps(input.width, input.height)),
    '-r', String(rate), '-an', '-movflags', '+faststart', input.output,
  ];
}
