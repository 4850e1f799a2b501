// Payment providers per channel. The sandbox (development and tests) lets the app confirm orders
// itself, so production takes it only when a setting names it; without one production refuses orders.
import { ConfigError, oneOf, parseEnv, pem, required, text, type Env } from './env';

/** Which provider takes the orders of a channel; 'off' refuses them (production without a setting). */
export type AlipayProvider = 'sandbox' | 'alipay' | 'off';
export type WxpayProvider = 'sandbox' | 'wxpay' | 'off';

/**
 * Both channels' credentials are filled in whichever provider is chosen, with '' for each one left
 * unset, so check the provider before using them; they are known to be present only for 'alipay'
 * and 'wxpay'.
 */
export interface PaymentConfig {
  alipayProvider: AlipayProvider;
  wxpayProvider: WxpayProvider;
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string };
  wxpay: {
    appId: string;
    mchId: string;
    serial: string;
    privateKey: string;
    platformSerial: string;
    platformPublicKey: string;
    apiV3Key: string;
  };
}

/**
 * These names must match the keys of the schema in `payment`: a credential added only there would
 * be read as '' when unset, without stopping the start.
 */
const WXPAY_KEYS = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_APIV3_KEY',
];

export function payment(env: Env, production: boolean, publicUrl: string): PaymentConfig {
  // Applies to each channel separately when its setting is unset or empty, so one channel can be
  // real while the other stays on this fallback.
  const fallback = production ? 'off' : 'sandbox';
  const s = parseEnv(
    {
      ALIPAY_PROVIDER: oneOf(['sandbox', 'alipay', 'off'], fallback),
      WXPAY_PROVIDER: oneOf(['sandbox', 'wxpay', 'off'], fallback),
      ALIPAY_APP_ID: text(''),
      ALIPAY_PRIVATE_KEY: pem,
      ALIPAY_PUBLIC_KEY: pem,
      ALIPAY_GATEWAY: text('https://openapi.alipay.com/gateway.do'),
      WXPAY_APP_ID: text(''),
      WXPAY_MCH_ID: text(''),
      WXPAY_SERIAL: text(''),
      WXPAY_PRIVATE_KEY: pem,
      WXPAY_PLATFORM_SERIAL: text(''),
      WXPAY_PLATFORM_PUBLIC_KEY: pem,
      WXPAY_APIV3_KEY: text(''),
    },
    env,
  );
  // `required` looks at the raw environment, so a value of blanks alone counts as missing too, and
  // one error names all the missing settings together.
  if (s.ALIPAY_PROVIDER === 'alipay') {
    required(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], 'for ALIPAY_PROVIDER=alipay');
  }
  if (s.WXPAY_PROVIDER === 'wxpay') {
    required(env, WXPAY_KEYS, 'for WXPAY_PROVIDER=wxpay');
    // The value is not trimmed before it is counted: 32 characters and a trailing space make 33
    // and stop the start.
    if (s.WXPAY_APIV3_KEY.length !== 32) throw new ConfigError('WXPAY_APIV3_KEY must have 32 characters');
  }
  // One real channel is enough to need the address; with both on 'sandbox' or 'off' an empty one
  // passes.
  if ((s.ALIPAY_PROVIDER === 'alipay' || s.WXPAY_PROVIDER === 'wxpay') && publicUrl === '') {
    throw new ConfigError('PUBLIC_URL must be set for a real payment provider (its notifications come back there)');
  }
  return {
    alipayProvider: s.ALIPAY_PROVIDER,
    wxpayProvider: s.WXPAY_PROVIDER,
    alipay: {
      appId: s.ALIPAY_APP_ID,
      privateKey: s.ALIPAY_PRIVATE_KEY,
      alipayPublicKey: s.ALIPAY_PUBLIC_KEY,
      gateway: s.ALIPAY_GATEWAY,
    },
    wxpay: {
      appId: s.WXPAY_APP_ID,
      mchId: s.WXPAY_MCH_ID,
      serial: s.WXPAY_SERIAL,
      privateKey: s.WXPAY_PRIVATE_KEY,
      platformSerial: s.WXPAY_PLATFORM_SERIAL,
      platformPublicKey: s.WXPAY_PLATFORM_PUBLIC_KEY,
      apiV3Key: s.WXPAY_APIV3_KEY,
    },
  };
}
