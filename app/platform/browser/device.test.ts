/*
 * Covers how the platform is found: first from sample user agent texts, then from the `platform`
 * query parameter, which takes effect through session storage. The second group uses the real
 * `sessionStorage`, so its tests share state and each clears it first.
 */
import { describe, expect, it } from 'vitest';
import { forcedPlatform, parseUserAgent } from './device.ts';

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', version: '13', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505) AppleWebKit/537.36 Mobile Safari/537.36',
      { platform: 'Android', version: '4.4.2', model: 'GT-I9505' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'iOS', version: '16.5', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)',
      { platform: 'Win32NT', version: '8.0', model: 'Lumia 920' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { platform: 'Browser', version: '156.0.0.0', model: 'Browser' },
    ],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('forcedPlatform', () => {
  it('takes ?platform= and keeps it for the tab', () => {
    sessionStorage.clear();
    expect(forcedPlatform('?platform=iOS', sessionStorage)).toBe('iOS');
    // With no parameter the value stored by the call before is returned, so the order of these
    // calls matters.
    expect(forcedPlatform('', sessionStorage)).toBe('iOS');
    expect(forcedPlatform('?platform=Win32NT', sessionStorage)).toBe('Win32NT');
    // An unrelated parameter neither changes nor clears the stored choice.
    expect(forcedPlatform('?x=1', sessionStorage)).toBe('Win32NT');
  });

  it('ignores unknown values', () => {
    // Without this, `Win32NT` kept by the test above would be returned instead of undefined.
    sessionStorage.clear();
    expect(forcedPlatform('?platform=Symbian', sessionStorage)).toBeUndefined();
  });
});
