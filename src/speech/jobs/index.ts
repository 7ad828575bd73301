export * from './device-speech.js';
export * from './device-tts.js';
export { deviceSpeechAvailable, provideDeviceSpeechCheck, provideDeviceSpeechOffer, registerDeviceSpeechHandlers, requireDeviceSpeech } from './device-handlers.js';
export { floatBytes, floatsOf, speechRequestWire } from './wire.js';
