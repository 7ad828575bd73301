export { WakeCard, WAKE_KEY } from './WakeCard.js';
export { enrolWake, testWake, failureText, type CardDeps } from './enrol.js';
