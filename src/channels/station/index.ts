export { StationService, StationError, STATION_FEATURES, PULL_BATCH, type StationStatus } from './service.js';
export { stationService, stationBase, stopStation, zaloFileBridge, provideEventAutomation, hookRuntime } from './runtime.js';
export { registerHookPurpose, createHook, updateHook, setHookTransport, removeHook, hookOrNullIn, listHooks, hookUrl, hasInboundHooks, type StationHook, type ReceivedEvent } from './hooks.js';
export { scrubStationEvent } from './events.js';
export { inboundForAssistant, readInboundData, INBOUND_DATA_TOOL, type InboundReadInput } from './views.js';
export { channelsVerifierInput, runChannelsVerifier } from './verifier.js';
