/*
 * Runs User-Agent headers through describeBrowser and compares the whole description. The strings
 * overlap on purpose of their format: the Edge one also names Chrome and Safari, the iPhone one
 * "Mac OS X" and the Android one Linux, so the cases fail if the more general pattern is tried
 * first.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser } from './browser.ts';

describe('browser of a session', () => {
  // The last three rows cover the fallbacks: an unknown program, no header at all, and markup
  // around a known system, of which just the system's name comes through.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      'Chrome 120 unter Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
      'Edge 120 unter Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox 121 unter Linux'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari 17 unter iPhone',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      'Safari 17 unter macOS',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      'Chrome 120 unter Android',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome 156 unter Linux',
    ],
    ['curl/8.5.0', 'Unbekannter Browser'],
    [undefined, 'Unbekannter Browser'],
    ['<script>alert(1)</script> Windows', 'Unbekannter Browser unter Windows'],
  ])('%s → %s', (ua, expected) => {
    expect(describeBrowser(ua)).toBe(expected);
  });
});
