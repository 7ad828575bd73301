// The senders of on-device speech jobs: the runtime wires the screens' speech worker in here.

export interface DeviceSpeechSender {
  /** False when the request could not be sent; the job then fails at once as unavailable. */
  send(request: unknown): boolean;
  cancel(id: string): void;
}

export interface DeviceTtsSender {
  send(request: unknown): boolean;
}

let speech: DeviceSpeechSender | null = null;
let tts: DeviceTtsSender | null = null;

export function registerDeviceSpeech(sender: DeviceSpeechSender | null): void {
  speech = sender;
}

export function registerDeviceTts(sender: DeviceTtsSender | null): void {
  tts = sender;
}

/** The registered senders, for the jobs that use them. */
export const deviceSpeechSender = (): DeviceSpeechSender | null => speech;
export const deviceTtsSender = (): DeviceTtsSender | null => tts;
