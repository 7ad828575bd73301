export { ManageGate, ZaloConnectCard } from './cards.js';
