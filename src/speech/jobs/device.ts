// The senders of on-device speech jobs: the runtime wires the screens' speech worker in here.
import { setDeviceSpeechSender, type DeviceSpeechSender } from './device-speech.js';
import { setDeviceTtsSender, type DeviceTtsSender } from './device-tts.js';

/** Hands the speech jobs their sender (null takes it away). */
export function registerDeviceSpeech(sender: DeviceSpeechSender | null): void {
  setDeviceSpeechSender(sender);
}

/** Hands the synthesis jobs their sender (null takes it away). */
export function registerDeviceTts(sender: DeviceTtsSender | null): void {
  setDeviceTtsSender(sender);
}
