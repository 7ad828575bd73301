export {
  normalizeEndpointUrl,
  cleanEndpointModels,
  isLoopbackHost,
  ENDPOINT_SUFFIXES,
  ENDPOINT_EXAMPLES,
  ENDPOINT_NAME_MAX,
  ENDPOINT_KEY_MAX,
  ENDPOINT_URL_MAX,
  MAX_MODEL_ID,
  ENDPOINT_MAX_MODELS,
  endpointKeyText,
  endpointUrlLongText,
  modelNameText,
  tooManyModelsText,
} from './url.js';
export { assertEndpointAllowed, clearVerdicts, VERDICT_TTL_MS } from './host.js';
export { endpointFetch, endpointRefusal } from './transport.js';
export { probeEndpoint, endpointClient, ENDPOINT_PROBE_TIMEOUT_MS, type EndpointProbe } from './probe.js';
export { getEndpointConfig, type EndpointConfig } from './config.js';
export { saveEndpoint, removeEndpoint, checkEndpoint, type EndpointInput } from './save.js';
