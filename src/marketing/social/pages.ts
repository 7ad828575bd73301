// What the customer channels use of social publishing: the Pages' channels and their Graph clients.
import { appFetch, type Database } from '../../core/index.js';
import { provideSocialPages, type SocialPages } from '../../channels/index.js';
import { brokerRuntime } from '../../mail/index.js';
import { listChannels, syncNetworkChannels } from './channels.js';
import { facebookLogin } from './facebook-pages.js';
import { createZaloOaPublisher, registerSocialPublisher } from './publishers.js';
import { DEFAULT_GRAPH_VERSION } from './graph-version.js';
import { GraphFailure, graphHosts } from './graph.js';
import { createGraphAccess } from './publishers/lookup.js';

/**
 * Gathers this area's channel list, Graph clients, error reading and publisher registration into
 * one object for code outside the area. The database comes in as an argument of the calls that
 * need it, so the object holds no state.
 */
export function socialPages(): SocialPages {
  return {
    channels: (db: Database, network: string) => listChannels(db).filter((c) => c.network === network),
    async graph(db, channelId) {
      // Built anew on each call, so the login broker is the one for the database just passed in.
      const access = createGraphAccess({ social: { db, login: brokerRuntime(db) }, fetch: appFetch, hosts: graphHosts() });
      return (await access.graph(channelId)).client;
    },
    // Only a GraphFailure becomes a plain record; null tells the caller that the error came from
    // elsewhere.
    graphFailureOf: (error) => (error instanceof GraphFailure ? { kind: error.kind, message: error.message, graphCode: error.graphCode, graphSubcode: error.graphSubcode } : null),
    graphBase: () => graphHosts().graph(DEFAULT_GRAPH_VERSION),
    syncNetwork: (db, network, entries) => syncNetworkChannels(db, network, entries),
    registerZaloOaPublisher: (runtime) => registerSocialPublisher(createZaloOaPublisher(runtime)),
    facebookLogin,
  };
}

/**
 * Importing the module registers nothing; this call does.
 */
export function registerSocialPages(): void {
  provideSocialPages(socialPages());
}
