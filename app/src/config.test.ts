/*
 * Checks how readConfig turns variables into settings: a missing or blank one takes its value from
 * defaultConfig, and addresses lose their trailing slashes. Each case passes its own object, so
 * the build's variables play no part in these results.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, readConfig } from './config.ts';

describe('readConfig', () => {
  it("points every missing address at the stand-in server on the app's own origin", () => {
    // The strict comparison also fails on an extra key, so a setting added to AppConfig must be
    // added here too.
    expect(readConfig({})).toStrictEqual({
      apiUrl: '/api/v2',
      appToken: 'GuardioLocalAppToken000000000001',
      gatewayUrl: '/sinesp',
      postalCodeUrl: '/viacep',
      whatsappUrl: 'https://api.whatsapp.com',
      supportPhone: '5561999999999',
      supportPhoneText: '(61) 99999-9999',
      termsUrl: '/terms_of_use',
      pixKey: defaultConfig.pixKey,
    });
    expect(defaultConfig.appToken).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('reads each variable and trims a trailing slash from addresses', () => {
    // The pattern strips a whole run of slashes, so the address ending in two loses both, while
    // the postal-code address has none and stays unchanged.
    const read = readConfig({
      VITE_API_URL: 'https://api.example.com/api/v2/',
      VITE_APP_TOKEN: 'T'.repeat(32),
      VITE_GATEWAY_URL: 'https://gw.example.com/',
      VITE_POSTAL_CODE_URL: 'https://viacep.com.br',
      VITE_WHATSAPP_URL: 'https://wa.example.com//',
      VITE_SUPPORT_PHONE: '5511988887777',
      VITE_SUPPORT_PHONE_TEXT: '(11) 98888-7777',
      VITE_TERMS_URL: 'https://example.com/terms_of_use/',
      VITE_PIX_KEY: '12345678000199',
    });
    expect(read).toStrictEqual({
      apiUrl: 'https://api.example.com/api/v2',
      appToken: 'T'.repeat(32),
      gatewayUrl: 'https://gw.example.com',
      postalCodeUrl: 'https://viacep.com.br',
      whatsappUrl: 'https://wa.example.com',
      supportPhone: '5511988887777',
      supportPhoneText: '(11) 98888-7777',
      termsUrl: 'https://example.com/terms_of_use',
      pixKey: '12345678000199',
    });
  });

  it('treats a blank variable as missing', () => {
    // Two spaces trim to an empty string, which is falsy and so takes the default.
    expect(readConfig({ VITE_API_URL: '  ', VITE_APP_TOKEN: '' }).apiUrl).toBe(defaultConfig.apiUrl);
    expect(readConfig({ VITE_APP_TOKEN: '' }).appToken).toBe(defaultConfig.appToken);
  });
});
