export { RemoteClient, type RemoteClientDeps, type RemoteMachine, type RemoteStatus, type PairOutcome, type PairFailure, type RemoteState } from './client.js';
export { registerRemoteChannels, remoteInputs, attachType, type AttachedFile } from './channels.js';
export * from './constants.js';
export { downloadFile, uploadFile, type RemoteCall, type OutgoingFile, type SavedFile, type ChooseTarget } from './files.js';
export { saveMachine, updateMachineInfo, listMachines, findMachine, type MachineRow } from './machines.js';
export { RemoteNotices, type RemoteNotice } from './notices.js';
export { parsePairLink, type ParsedPairLink } from './pair-link.js';
export {
  clientName,
  clientPlatform,
  loadIdentity,
  onRemoteMachineEvent,
  onRemoteMachineOnline,
  remoteClient,
  remoteNotification,
  startRemoteIfPaired,
  stopRemote,
  type RemoteMachineEvent,
} from './runtime.js';
