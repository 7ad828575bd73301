/*
 * Walks tessalyHub down its fallbacks in a single test by changing two environment variables
 * between calls. Their values are saved when the module loads and put back after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostPlaceholders, tessalyHub } from './deployment.js';

const saved = { base: process.env.HALVO_TESSALY_BASE, web: process.env.HALVO_TESSALY_WEB_BASE };
afterEach(() => {
  for (const [key, value] of [['HALVO_TESSALY_BASE', saved.base], ['HALVO_TESSALY_WEB_BASE', saved.web]] as const) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before is deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('where an admin key is made', () => {
  it('names the web app\'s host, else the MCP address\'s, else the words the messages use', () => {
    delete process.env.HALVO_TESSALY_BASE;
    delete process.env.HALVO_TESSALY_WEB_BASE;
    expect(tessalyHub()).toBe(hostPlaceholders().admin_site);
    process.env.HALVO_TESSALY_BASE = 'http://127.0.0.1:4310/mcp';
    expect(tessalyHub()).toBe('127.0.0.1:4310');
    process.env.HALVO_TESSALY_WEB_BASE = 'https://app.tessaly.test/';
    expect(tessalyHub()).toBe('app.tessaly.test');
  });
});
