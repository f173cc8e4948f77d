// The test's load balancer: requests go round-robin over the instances; a
// request whose connection is refused, or dropped before any answer came, is
// sent once more to the next instance (what nginx's `proxy_next_upstream
// error` does for GET). Every answer is kept with the instance that gave it.
import type { Instance } from './cluster.ts';

export interface Answer {
  instance: string;
  status: number;
  body: string;
}

export interface Failure {
  instance: string;
  /** ECONNREFUSED, ECONNRESET, UND_ERR_SOCKET, … */
  code: string;
}

const REQUEST_LIMIT_MS = 60_000;

function codeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; name?: string } }).cause;
  return cause?.code ?? cause?.name ?? (error as Error).name;
}

/** A connection that never reached the instance, or ended before its answer: safe to send elsewhere. */
const CONNECTION_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** An answer whose body broke off after its head (its instance died meanwhile); the client may ask again. */
export class BrokenOffAnswer extends Error {
  constructor(
    readonly instance: string,
    cause: unknown,
  ) {
    super(`the answer of ${instance} broke off`, { cause });
  }
}

export class Balancer {
  readonly answers: Answer[] = [];
  readonly failures: Failure[] = [];
  readonly brokenOff: Failure[] = [];
  private turn = 0;

  constructor(private readonly instances: readonly Instance[]) {}

  /** GET `path` (with its query) from the next instance in turn. */
  get(path: string): Promise<Answer> {
    const first = this.turn++ % this.instances.length;
    return this.send(first, path, true);
  }

  /** GET from one named instance, without a second try. */
  on(instance: Instance, path: string): Promise<Answer> {
    return this.send(this.instances.indexOf(instance), path, false);
  }

  private async send(index: number, path: string, retry: boolean): Promise<Answer> {
    const instance = this.instances[index]!;
    let response: Response;
    try {
      response = await fetch(`${instance.origin}${path}`, { signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
    } catch (error) {
      const code = codeOf(error);
      if (!retry || !CONNECTION_FAILURES.has(code)) throw error;
      this.failures.push({ instance: instance.name, code });
      return this.send((index + 1) % this.instances.length, path, false);
    }
    // an answer that breaks off after its head is the instance's answer: no second try here
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      this.brokenOff.push({ instance: instance.name, code: codeOf(error) });
      throw new BrokenOffAnswer(instance.name, error);
    }
    const answer = { instance: instance.name, status: response.status, body };
    this.answers.push(answer);
    return answer;
  }
}
