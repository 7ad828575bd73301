// The senders of on-device speech jobs: the runtime wires the screens' speech worker in here.
import { setDeviceSpeechSender, type DeviceSpeechSender } from './device-speech.js';
import { setDeviceTtsSender, type DeviceTtsSender } from './device-tts.js';

let speech: DeviceSpeechSender | null = null;
let tts: DeviceTtsSender | null = null;

/** Hands the speech jobs their sender (null takes it away). */
export function registerDeviceSpeech(sender: DeviceSpeechSender | null): void {
  speech = sender;
  setDeviceSpeechSender(sender);
}

/** Hands the synthesis jobs their sender (null takes it away). */
export function registerDeviceTts(sender: DeviceTtsSender | null): void {
  tts = sender;
  setDeviceTtsSender(sender);
}

/** The registered senders, for the jobs that use them. */
export const deviceSpeechSender = (): DeviceSpeechSender | null => speech;
export const deviceTtsSender = (): DeviceTtsSender | null => tts;
