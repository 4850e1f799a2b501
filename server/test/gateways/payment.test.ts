/*
 * Checks which payment gateway each channel gets from the environment, and that loadConfig rejects
 * incomplete or unknown provider settings.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { createPaymentGateways } from '../../src/gateways/payment';

describe('payment settings', () => {
  // Outside production both channels fall back to the sandbox. In production a channel has no
  // gateway unless its own provider is named, so naming Alipay's leaves wxpay at null.
  it.each([
    [{}, 'sandbox', 'sandbox'],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://a.test' }, null, null],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://a.test', ALIPAY_PROVIDER: 'sandbox' }, 'sandbox', null],
  ])('%j serves alipay by %s and wxpay by %s', (env, alipay, wxpay) => {
    const gateways = createPaymentGateways(loadConfig(env));
    expect([gateways.forChannel('alipay')?.name ?? null, gateways.forChannel('wxpay')?.name ?? null]).toEqual([
      alipay,
      wxpay,
    ]);
  });

  it.each([
    [
      { ALIPAY_PROVIDER: 'alipay', PUBLIC_URL: 'https://a.test' },
      /ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/,
    ],
    [{ ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'k' }, /PUBLIC_URL/],
    [{ WXPAY_PROVIDER: 'wxpay', PUBLIC_URL: 'https://a.test' }, /WXPAY_APP_ID/],
    [{ WXPAY_PROVIDER: 'paypal' }, /WXPAY_PROVIDER must be one of/],
  ])('refuses to start with %j', (env, message) => {
    // toThrow tests one property per call, so the load runs twice: for the error class, then for
    // the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
