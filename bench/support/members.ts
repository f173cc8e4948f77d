// Members of an organisation asking the data service over HTTP, as the app
// does: the credential check, then sections 0–8, each member one request
// after the other, many members at once. With several instances the requests
// go round-robin over them, as a load balancer sends them.
import { Agent, get } from 'node:http';
import { md5Hex } from '../../server/src/auth/password.ts';
import { ENDPOINT } from '../../server/src/http/app.ts';
import { PASSWORD } from './fixture.ts';

export const DIGEST = md5Hex(PASSWORD);

export const memberPath = (email: string, orgId: number, section: number | null, digest = DIGEST) =>
  `${ENDPOINT}?${new URLSearchParams({
    email,
    password: digest,
    orgaid: String(orgId),
    ...(section === null ? {} : { section: String(section) }),
  })}`;

/** A member's first full download: the credential check, then sections 0–8. */
export const downloadPaths = (email: string, orgId: number) => [
  memberPath(email, orgId, null),
  ...Array.from({ length: 9 }, (_, s) => memberPath(email, orgId, s)),
];

export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? Number.NaN;
};

export interface Run {
  seconds: number;
  latencies: number[];
  errors: number;
}

export interface MemberClient {
  /** One request; false when it failed. Sections may answer `false` ("nothing there"); the check must not. */
  request(path: string, port?: number): Promise<boolean>;
  /**
   * Every member's download, `connections` members at a time; `sticky`: each
   * member stays on one instance (as a balancer with client affinity sends them).
   */
  downloadAll(emails: readonly string[], orgId: number, options?: { sticky?: boolean }): Promise<Run>;
  close(): void;
}

export function memberClient(ports: readonly number[], connections: number): MemberClient {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let turn = 0;
  const request = (p: string, to?: number) => {
    const check = !p.includes('section=');
    const port = to ?? ports[turn++ % ports.length];
    return new Promise<boolean>((resolve) => {
      get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
        let first = '';
        res.on('data', (chunk: Buffer) => {
          if (first === '') first = chunk.subarray(0, 5).toString();
        });
        res.on('end', () => resolve(res.statusCode === 200 && !(check && first === 'false')));
      }).on('error', () => resolve(false));
    });
  };
  return {
    request,
    async downloadAll(emails, orgId, options = {}) {
      let next = 0;
      let errors = 0;
      const latencies: number[] = [];
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: connections }, async () => {
          for (let i = next++; i < emails.length; i = next++) {
            const port = options.sticky ? ports[i % ports.length] : undefined;
            for (const p of downloadPaths(emails[i] as string, orgId)) {
              const t = performance.now();
              if (!(await request(p, port))) errors++;
              latencies.push(performance.now() - t);
            }
          }
        }),
      );
      return { seconds: (performance.now() - t0) / 1000, latencies, errors };
    },
    close: () => agent.destroy(),
  };
}
