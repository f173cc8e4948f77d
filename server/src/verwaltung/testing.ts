// Test helpers: a browser-like client of the administration pages (cookie
// and CSRF token kept between requests), driven through fastify's inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * The requests of `get` and `post` use the cookie and token passed to `client`, so assigning these
 * fields later does not change them; `uploadPhotos` reads the fields themselves.
 */
export interface AdminClient {
  cookie: string;
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, fields?: Record<string, string>, withCsrf?: boolean): Promise<LightMyRequestResponse>;
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Returns only the name=value pair, ready to send back as a cookie header: `verwaltung=abc;
 * Path=/` gives `verwaltung=abc`. An empty value does not match, so a response that merely clears
 * the cookie gives null.
 */
export function sessionCookie(response: LightMyRequestResponse): string | null {
  const header = response.headers['set-cookie'];
  const all = Array.isArray(header) ? header : header ? [header] : [];
  const set = all.find((c) => /^(__Host-)?verwaltung=[^;]+/.test(c));
  return set ? set.split(';')[0]! : null;
}

/**
 * Hands back the raw response without checking it, so tests can also examine refused sign-ins;
 * `signInClient` adds the checks.
 */
export function postSignIn(
  app: FastifyInstance,
  fields: Record<string, string>,
  options: { cookie?: string; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/verwaltung/anmelden',
    payload: form(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie ? { cookie: options.cookie } : {}),
    },
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
  });
}

export function client(app: FastifyInstance, cookie: string, csrf: string): AdminClient {
  return {
    cookie,
    csrf,
    get: (path) => app.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {} }),
    // `_csrf` is spread last and replaces a field of the same name. With `withCsrf` false the
    // fields go out unchanged, so a test can leave the token out or send its own.
    post: (path, fields = {}, withCsrf = true) =>
      app.inject({
        method: 'POST',
        url: path,
        payload: form(withCsrf ? { ...fields, _csrf: csrf } : fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      }),
  };
}

/** Signs in and reads the CSRF token from the first page. */
export async function signInClient(
  app: FastifyInstance,
  account: { email: string; password: string; orgaid: string },
): Promise<AdminClient> {
  const response = await postSignIn(app, {
    email: account.email,
    passwort: account.password,
    orgaid: account.orgaid,
  });
  const cookie = sessionCookie(response);
  if (response.statusCode !== 303 || !cookie) throw new Error(`sign-in answered ${response.statusCode}`);
  const list = await app.inject({ method: 'GET', url: '/verwaltung/mitglieder', headers: { cookie } });
  // Relies on the page writing `name` directly before `value`, in double quotes; other markup ends
  // in the error below.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(list.body)?.[1];
  if (!csrf) throw new Error('no CSRF token on the page');
  return client(app, cookie, csrf);
}

export interface UploadFile {
  filename: string;
  bytes: Buffer;
  type?: string;
}

/** A multipart upload of photos (field "fotos") with the CSRF token. */
export function uploadPhotos(
  app: FastifyInstance,
  c: AdminClient,
  path: string,
  files: UploadFile[],
): Promise<LightMyRequestResponse> {
  const boundary = `----verwaltung${Math.random().toString(16).slice(2)}`;
  // The token part goes first, so a server reading the parts in order has it before any file.
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${c.csrf}\r\n`),
  ];
  // The bytes stay a Buffer of their own, since putting them through a string would corrupt binary
  // data. The line break after them belongs to the next delimiter, not to the file.
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fotos"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes end the body; with no files it holds just the token.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: path,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie },
  });
}
