// Every outside address and fixed text that a deployment may change lives here.
// Values come from Vite build settings (VITE_*), with defaults that suit the
// stand-in service running on the same origin.

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The page's own origin: it stays for the page's life. */
function defaultOrigin(): string {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return location && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

/** The base URL as last worked out, with the setting it came from: every request names it, so it is worked out once. */
let baseUrl: { raw: string | undefined; url: string } | undefined;

export const config = {
  /** The service's base URL, without a trailing "/". Defaults to the app's own origin. */
  get serviceBaseUrl(): string {
    const raw = env.VITE_SERVICE_BASE_URL;
    if (baseUrl === undefined || raw !== baseUrl.raw) {
      baseUrl = { raw, url: setting('VITE_SERVICE_BASE_URL', defaultOrigin()).replace(/\/+$/, '') };
    }
    return baseUrl.url;
  },
  /** Path of the main endpoint under the base URL. */
  apiPath: '/api/app_api.php',
  /** Default request time-out in milliseconds. */
  requestTimeoutMs: Number(setting('VITE_REQUEST_TIMEOUT_MS', '30000')),
  siteUrl: setting('VITE_SITE_URL', 'https://mellora.example'),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'support@mellora.example'),
  attribution: setting('VITE_ATTRIBUTION', 'Made in India'),
  stunServer: setting('VITE_STUN_SERVER', 'stun:stun.l.google.com:19302'),
  mapLinkBase: setting('VITE_MAP_LINK_BASE', 'https://maps.google.com/?q='),
  whatsappLinkBase: setting('VITE_WHATSAPP_LINK_BASE', 'https://wa.me/'),
  upiReceiverId: setting('VITE_UPI_RECEIVER_ID', 'mellora@upi'),
  upiReceiverName: setting('VITE_UPI_RECEIVER_NAME', 'Mellora'),
  /** The zone of the service's users (an IANA name): the service writes its times in it, without a zone. */
  serviceTimeZone: setting('VITE_SERVICE_TIME_ZONE', 'Asia/Kolkata'),
};

/** The main endpoint: the base URL followed by the API path. */
export function apiEndpoint(path: string = config.apiPath): string {
  return config.serviceBaseUrl + path;
}
