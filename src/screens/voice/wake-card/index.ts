export { WakeCard } from './WakeCard.js';
