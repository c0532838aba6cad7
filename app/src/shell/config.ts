// Where the app finds its game service, and which build it is.

/**
 * The service base URL, with no trailing slash. The web build is served by the service itself, so it is
 * the page's own origin; a packaged build (Android) is given the address at build time in
 * `VITE_DORVENNA_API_URL`.
 */
export function apiUrlFrom(packaged: string | undefined, pageOrigin: string | undefined): string {
  const url = (packaged?.trim() || pageOrigin || 'http://127.0.0.1:8080').replace(/\/+$/, '');
  return url;
}

export const kApiUrl: string = apiUrlFrom(
  import.meta.env.VITE_DORVENNA_API_URL as string | undefined,
  typeof window !== 'undefined' && window.location.protocol.startsWith('http')
    ? window.location.origin
    : undefined,
);

/** This app's build number, compared with the service's latest build by the lobby. */
export const kBuildNumber = 110;
