// The fake proxies; plain JavaScript so that the benches run them without a build.
export * from './server.mjs';
