/** Every setting of the app. Nothing else in the app knows an address or a key. */
export interface AppConfig {
  /** Backend base URL, ending in /api/v2, without a trailing slash; a path alone is on the app's own origin. */
  apiUrl: string;
  /** Application token (32 letters and digits) sent by the catalogue reads that need no session. */
  appToken: string;
  /** Plate-lookup gateway; requests go to gatewayUrl + '/?board=...'. */
  gatewayUrl: string;
  /** Postal-code service; requests go to postalCodeUrl + '/ws/{code}/json'. */
  postalCodeUrl: string;
  /** Click-to-chat host; the link is whatsappUrl + '/send?phone=+' + supportPhone. */
  whatsappUrl: string;
  /** Support number in international digits, e.g. 5561999999999. */
  supportPhone: string;
  /** Support number as shown to the user, e.g. (61) 99999-9999. */
  supportPhoneText: string;
  /** Terms-of-use page, opened in the external browser. */
  termsUrl: string;
  /** Pix key shown with the donation request. */
  pixKey: string;
}

/**
 * Local defaults: the stand-in server that serves the app, on the app's own origin. The addresses are
 * paths, so the app works at whatever address the server is reached at (localhost, 127.0.0.1, a phone on
 * the network) and one build serves any port.
 */
export const defaultConfig: Readonly<AppConfig> = {
  apiUrl: '/api/v2',
  appToken: 'GuardioLocalAppToken000000000001',
  gatewayUrl: '/sinesp',
  postalCodeUrl: '/viacep',
  whatsappUrl: 'https://api.whatsapp.com',
  supportPhone: '5561999999999',
  supportPhoneText: '(61) 99999-9999',
  termsUrl: '/terms_of_use',
  pixKey: '00000000000191',
};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Paths are appended to these, so a trailing slash would double the separator. */
function address(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

/**
 * Reads the settings from build-time variables; a missing or blank variable takes its local default. The
 * addresses are for a backend elsewhere: served by the stand-in server, the app needs none of them.
 */
export function readConfig(env: Record<string, string | undefined>): AppConfig {
  return {
    apiUrl: address(env.VITE_API_URL, defaultConfig.apiUrl),
    appToken: setting(env.VITE_APP_TOKEN, defaultConfig.appToken),
    gatewayUrl: address(env.VITE_GATEWAY_URL, defaultConfig.gatewayUrl),
    postalCodeUrl: address(env.VITE_POSTAL_CODE_URL, defaultConfig.postalCodeUrl),
    whatsappUrl: address(env.VITE_WHATSAPP_URL, defaultConfig.whatsappUrl),
    supportPhone: setting(env.VITE_SUPPORT_PHONE, defaultConfig.supportPhone),
    supportPhoneText: setting(env.VITE_SUPPORT_PHONE_TEXT, defaultConfig.supportPhoneText),
    termsUrl: address(env.VITE_TERMS_URL, defaultConfig.termsUrl),
    pixKey: setting(env.VITE_PIX_KEY, defaultConfig.pixKey),
  };
}

// Outside a Vite build (the build's own plugins read the settings too) there is no import.meta.env.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Record<string, string | undefined>);
