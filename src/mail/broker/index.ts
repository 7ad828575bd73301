export * from './runtime.js';
export { loginBroker, disconnectBroker } from './login.js';
export {
  brokerToken,
  brokerPost,
  brokerStatus,
  brokerAvailable,
  brokerOpen,
  brokerOpenCached,
  dropBrokerToken,
  forgetAdsTokens,
  forgetBrokerOpenness,
  PLATFORM_TOKEN_MS,
  type BrokerToken,
} from './token.js';
