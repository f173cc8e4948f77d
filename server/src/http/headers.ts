// Security and caching headers of everything we serve but the data service
// endpoint, which sets its few headers itself.
import type { FastifyHelmetOptions } from '@fastify/helmet';

export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  // wasm of the app database; no inline or evaluated script
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  // ion-icon reads data: icons through fetch
  'connect-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  // Ionic's components insert their own style elements
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// helmet has no option for it
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(), microphone=()';

/** helmet's defaults, with our policy; HSTS only where the app is reached over TLS. */
export function helmetOptions(hsts: boolean): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // the data service host may be another origin; nothing here is embedded cross-origin
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // the data service query carries credentials: never pass an address on
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: hsts ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  };
}

/** Hashed build assets never change; documents are revalidated every time. */
export function cacheControlFor(path: string): string {
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html') || path.endsWith('/')) return 'no-cache';
  return 'public, max-age=3600';
}
