// One password check, inside a thread of the password pool (see password.ts).
import { scryptSync, timingSafeEqual } from 'node:crypto';

export interface ScryptCheck {
  digest: string;
  salt: Uint8Array;
  expected: Uint8Array;
  N: number;
  r: number;
  p: number;
}

export default function check({ digest, salt, expected, N, r, p }: ScryptCheck): boolean {
  try {
    const actual = scryptSync(digest, salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    // parameters scrypt refuses outright
    return false;
  }
}
