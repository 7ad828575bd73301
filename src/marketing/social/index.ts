export { sourceReader, type SourceReader, type UploadSource } from './source-reader.js';
export { DEFAULT_GRAPH_VERSION } from './graph-version.js';
export { registerSocialSchema, SOCIAL_CHANNELS_VERSION } from './schema.js';
export { listChannels as listSocialChannels, findSocialChannel, syncNetworkChannels, type SocialChannelRow, type NetworkChannelEntry } from './channels.js';
export {
  GraphFailure,
  graphFailure,
  graphHosts,
  createGraphAccess,
  createGraphClient,
  channelGrant,
  type GraphClient,
  type GraphHosts,
  type GraphFailureKind,
} from './graph.js';
export { registerSocialPublisher, createZaloOaPublisher, socialPublisher, type SocialPublisher } from './publishers.js';
export { syncFacebookPages, facebookLogin } from './facebook-pages.js';
