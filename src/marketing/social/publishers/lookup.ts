// The Graph access of a publishing channel and the lookup of the publisher of a network: the
// built-in Facebook and Instagram publishers while the network is offered, else a registered one.
import { appFetch } from '../../../core/index.js';
import type { SocialNetwork } from '../../../shared/index.js';
import { channelGrant, createGraphClient, graphHosts, type GraphAuth, type GraphClient, type GraphHosts, type SocialGraphDeps } from '../graph.js';
import { DEFAULT_GRAPH_VERSION } from '../graph-version.js';
import { socialPublisher, type PublisherLookup, type SocialPublisher } from '../publishers.js';
import type { SocialAvailable } from '../record.js';
import { createFacebookPublisher } from './facebook.js';
import { createInstagramPublisher } from './instagram.js';

export interface GraphAccess {
  client: GraphClient;
  page_id: string;
  /** The Instagram account's id for an Instagram channel, else empty. */
  ig_user_id: string;
}

export interface GraphAccessDeps {
  social: SocialGraphDeps;
  fetch: typeof fetch;
  hosts: GraphHosts;
}

export type GraphOf = (channelId: string) => Promise<GraphAccess>;

/** The Graph client of a publishing channel's Page, made afresh from the current grant. */
export function createGraphAccess(deps: GraphAccessDeps): { graph: GraphOf } {
  return {
    async graph(channelId) {
      const grant = await channelGrant(deps.social, channelId);
      const { page, channel } = grant;
      const auth: GraphAuth = { access_token: page.access_token, version: grant.graph_version || DEFAULT_GRAPH_VERSION, ...(page.appsecret_proof ? { appsecret_proof: page.appsecret_proof } : {}) };
      return { client: createGraphClient(deps.fetch, deps.hosts, auth), page_id: page.id, ig_user_id: channel.network === 'instagram' ? channel.external_id : '' };
    },
  };
}

export interface PublishersDeps extends GraphAccessDeps {
  social: SocialGraphDeps & { available: SocialAvailable };
  sleep(ms: number): Promise<void>;
  now(): Date;
}

/** The publisher lookup over one Graph access. */
export function createPublishers(deps: PublishersDeps): PublisherLookup {
  const { graph } = createGraphAccess(deps);
  const builtIn: Record<string, SocialPublisher> = {
    facebook: createFacebookPublisher({ graph, now: deps.now }),
    instagram: createInstagramPublisher({ graph, sleep: deps.sleep, now: deps.now }),
  };
  return (network) => {
    const own = builtIn[network];
    if (own && deps.social.available[network as SocialNetwork]) return own;
    return socialPublisher(network);
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** The publisher lookup of the app: the app's HTTP client, the Graph hosts of this build and real pauses. */
export function livePublishers(social: PublishersDeps['social'] & { now(): Date }): PublisherLookup {
  return createPublishers({ social, fetch: appFetch, hosts: graphHosts(), sleep, now: social.now });
}
