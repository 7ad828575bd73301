// The screens' speech-output modules, built for the speech-output bench to run in Node.
export { groupPieces, speechPieces } from '../src/screens/voice/pieces.js';
export { CACHE_SIZE, FIRST_TIMEOUT_MS, GROUP_CHARS, synthesizeCloud, withTimeout } from '../src/screens/voice/cloud-voice.js';
