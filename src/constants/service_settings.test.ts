/*
 * Checks how the service settings are worked out from the environment and, on the web, from the
 * page's address. The settings are read anew on every call, so each case sets a global or a
 * variable first, then calls the getter, and the hooks clear both afterwards.
 */
import {
  DEFAULT_ERP_ORIGIN,
  ERP_ENDPOINT_PATH,
  getExchangeLimitSettings,
  getServiceSettings,
} from './service_settings';

const g = globalThis as { location?: unknown };

afterEach(() => {
  delete g.location;
  delete process.env.EXPO_PUBLIC_ERP_ORIGIN;
});

describe('the endpoint origin on the web', () => {
  it.each([
    ['an https page', { origin: 'https://erp.example.com' }, 'https://erp.example.com'],
    ['a loopback http page', { origin: 'http://127.0.0.1:4321' }, 'http://127.0.0.1:4321'],
    ['a file page (origin "null")', { origin: 'null' }, DEFAULT_ERP_ORIGIN],
    ['no page at all', undefined, DEFAULT_ERP_ORIGIN],
    ['a location without origin', {}, DEFAULT_ERP_ORIGIN],
  ])('without a configured origin, %s gives %s', (_why, location, expected) => {
    // Left unset for "no page at all", so the lookup meets a missing location rather than an empty
    // one.
    if (location !== undefined) g.location = location;
    expect(getServiceSettings().endpoint).toBe(expected + ERP_ENDPOINT_PATH);
  });

  it('prefers the configured origin over the page', () => {
    process.env.EXPO_PUBLIC_ERP_ORIGIN = 'https://configured.example.com';
    g.location = { origin: 'https://page.example.com' };
    expect(getServiceSettings().origin).toBe('https://configured.example.com');
  });

  it('still refuses a plain-http page on another host', () => {
    // The page's origin is picked up as a candidate, then refused by validateOrigin because its
    // host is not loopback.
    g.location = { origin: 'http://erp.example.com' };
    expect(() => getServiceSettings()).toThrow(/plain http/);
  });
});

describe('the exchange time limits of a test build', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS;
    delete process.env.EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS;
  });

  // Two different checks reject values: '-5' and '1.5' fail the digits-only pattern, while '0'
  // passes it and is dropped for not being above zero. ' 900 ' is trimmed first and gives 900.
  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['a number of ms', '1500', 1500],
    ['with spaces around', ' 900 ', 900],
    ['zero', '0', undefined],
    ['negative', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a word', 'fast', undefined],
  ])('%s gives %s', (_why, value, expected) => {
    if (value !== undefined) {
      process.env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS = value;
      process.env.EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS = value;
    }
    expect(getExchangeLimitSettings()).toEqual({ idleMs: expected, totalMs: expected });
  });
});
