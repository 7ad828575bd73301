import type { CaptionLook, TimedWordSpan, VideoFontFace, VideoProjectDoc } from '../../shared/index.js';

export interface AssCaption {
  text: string;
  start: number;
  end: number;
  words?: readonly TimedWordSpan[] | null;
  key?: string | null;
}

export interface AssText {
  text: string;
  start: number;
  end: number;
  position: 'top' | 'center' | 'bottom';
  size: 'small' | 'medium' | 'large' | 'huge';
  color: 'white' | 'black' | 'yellow' | 'red' | 'blue' | 'green' | 'pink' | 'orange';
  box: boolean;
  anim?: 'none' | 'fade' | 'pop' | 'slide' | 'typewriter';
}

/** What one export's script is built from; with `doc`, captions move clear of motion text and the picture-in-picture box. */
export interface AssInput {
  width: number;
  height: number;
  look: CaptionLook;
  face: VideoFontFace;
  captions: readonly AssCaption[];
  texts: readonly AssText[];
  doc?: VideoProjectDoc | null;
}
