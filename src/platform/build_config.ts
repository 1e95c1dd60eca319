/**
 * Build settings of the terminal. The service domain (the host under which every restaurant
 * has its subdomain) comes from the page first: a server that serves a web build may stamp it
 * into `<meta name="kasbara-service-domain">`, so one demo build runs on any port. The Vite
 * define `__SERVICE_DOMAIN__` is the build-time fallback (the Android build bakes it in).
 */

function stampedDomain(): string {
  if (typeof document === 'undefined') return '';
  const meta = document.querySelector<HTMLMetaElement>('meta[name="kasbara-service-domain"]');
  return (meta?.content ?? '').trim();
}

function builtDomain(): string {
  return typeof __SERVICE_DOMAIN__ === 'string' ? __SERVICE_DOMAIN__.trim() : '';
}

/** The service domain in lower case, for example "kasbara.id" or "localhost:8787". */
export function serviceDomain(): string {
  return (stampedDomain() || builtDomain()).toLowerCase();
}

/** Plain http only for the loopback demo ("localhost" or "localhost:<port>"). */
export function schemeFor(domain: string): 'http' | 'https' {
  return /^localhost(:\d{1,5})?$/.test(domain) ? 'http' : 'https';
}

/** The base URL of one restaurant's server under the service domain. */
export function restaurantBaseUrl(restaurantId: string, domain: string = serviceDomain()): string {
  return `${schemeFor(domain)}://${restaurantId}.${domain}/api/v1`;
}
