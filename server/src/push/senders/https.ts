// One HTTPS request with a body, bounded by the caller's signal.
import { type Agent, request } from 'node:https';

/**
 * Resolves with status, headers and text for every HTTP status and rejects on connection, stream
 * or abort errors, so callers judge the status themselves.
 */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

const MAX_ANSWER = 64 * 1024;

export function postHttps(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  agent?: Agent,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        signal,
        ...(agent ? { agent } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Checked before the chunk is added, so the text may pass the limit by part of one
          // chunk; the rest is read and dropped so that 'end' still comes.
          if (text.length < MAX_ANSWER) text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
