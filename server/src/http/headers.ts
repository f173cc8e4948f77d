// Security and caching headers of everything we serve.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // wasm of the app database; no inline or evaluated script
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // ion-icon reads data: icons through fetch
  "connect-src 'self' data:",
  "img-src 'self' data: blob:",
  // Ionic's components insert their own style elements
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function commonHeaders(hsts: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    // the data service query carries credentials: never pass an address on
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
    'cross-origin-opener-policy': 'same-origin',
  };
  if (hsts) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

/** Hashed build assets never change; documents are revalidated every time. */
export function cacheControlFor(path: string): string {
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html') || path.endsWith('/')) return 'no-cache';
  return 'public, max-age=3600';
}
