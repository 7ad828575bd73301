export { KEN_BURNS_ZOOM, kenBurnsZoompan, type ZoompanExpr } from './ken-burns.js';
export { fftMagnitudes } from './fft.js';
