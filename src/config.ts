// Build-time values. VITE_SERVER_BASE_URL points the app at another media host (any static
// host or CDN serving the same paths); by default the media come from the app's own origin.

function defaultServerBaseUrl(): string {
  const configured = (import.meta.env['VITE_SERVER_BASE_URL'] as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export const config = {
  /** Scheme and host of the media server, no trailing slash. */
  serverBaseUrl: defaultServerBaseUrl(),
  supportEmailAddress:
    (import.meta.env['VITE_SUPPORT_EMAIL'] as string | undefined)?.trim() || 'support@lumenvale-cantorell.app',
};
