// Where requests go: HTTPS to the configured host, or the origin that served
// the app when none is configured. Plain HTTP only to loopback hosts.

export const DATA_SERVICE_PATH = '/app-1.4.2/getAppDBContentsV2.php';

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '[::1]' ||
    h === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(h)
  );
}

/**
 * Scheme, host and port of the data service. `host` may carry a scheme and a
 * port; without a scheme HTTPS is meant. Throws when no usable address results.
 */
export function dataServiceBase(host: string, servingOrigin: string | undefined): string {
  const configured = host.trim();
  const raw = configured === '' ? (servingOrigin ?? '') : configured;
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) url.protocol = 'https:';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Keine gültige Adresse des Datendienstes: ${raw}`);
  }
  return `${url.protocol}//${url.host}`;
}
