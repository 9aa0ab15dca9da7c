// Build-time values. VITE_SERVER_BASE_URL points the app at another media host (any static
// host or CDN serving the same paths); by default the media come from the app's own origin.

// Outside Vite (tools run by tsx) there is no import.meta.env.
const env = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};

function defaultServerBaseUrl(): string {
  const configured = env['VITE_SERVER_BASE_URL']?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export const config = {
  /** Scheme and host of the media server, no trailing slash. */
  serverBaseUrl: defaultServerBaseUrl(),
  supportEmailAddress: env['VITE_SUPPORT_EMAIL']?.trim() || 'support@lumenvale-cantorell.app',
};
