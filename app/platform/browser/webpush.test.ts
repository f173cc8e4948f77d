/*
 * Checks iOS detection, the level of push support and the path of a tapped notification's target.
 * The first two work on plain strings and a made-up window. The target tests use the test
 * environment's own `window`, address and `sessionStorage`, which is why they clean up after each
 * run. There the address must be set before `createBrowserWebPush` is called, since it reads the
 * address while being created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserWebPush, isIosDevice, webPushSupport } from './webpush.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';

describe('isIosDevice', () => {
  // The same Macintosh agent gives both results, so only the touch points decide. The Pixel row
  // shows that touch alone does not make an iOS device.
  it.each([
    [IPHONE, 0, true],
    [MAC, 5, true],
    [MAC, 0, false],
    [PIXEL, 5, false],
  ])('%s with %i touch points: %s', (ua, touch, ios) => {
    expect(isIosDevice(ua, touch)).toBe(ios);
  });
});

/**
 * Support is tested with the `in` operator, so without the API the properties must be absent;
 * setting them to undefined would still count as present.
 */
function fakeWindow(opts: { ua: string; api: boolean; standalone?: boolean }): Window {
  const nav: Record<string, unknown> = { userAgent: opts.ua, maxTouchPoints: 0 };
  if (opts.api) nav.serviceWorker = {};
  const win: Record<string, unknown> = {
    navigator: nav,
    matchMedia: () => ({ matches: opts.standalone === true }),
  };
  if (opts.api) {
    win.PushManager = class {};
    win.Notification = class {};
  }
  return win as unknown as Window;
}

describe('webPushSupport', () => {
  // The API check comes first, so an installed iPhone app that has it is `bereit`. `homescreen`
  // needs all three: iOS, no API and not installed.
  it.each([
    ['a browser with the Push API', PIXEL, true, false, 'bereit'],
    ['the installed app on iOS', IPHONE, true, true, 'bereit'],
    ['Safari on iOS outside the home screen', IPHONE, false, false, 'homescreen'],
    ['a browser without it', PIXEL, false, false, 'fehlt'],
    ['an installed app on iOS without it (older than 16.4)', IPHONE, false, true, 'fehlt'],
  ])('%s: %s', (_n, ua, api, standalone, expected) => {
    expect(webPushSupport(fakeWindow({ ua, api, standalone }))).toBe(expected);
  });
});

describe('the target of a tapped notification', () => {
  afterEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('comes in the address, leaves it and is taken once', () => {
    history.replaceState(null, '', '/index.html?platform=Browser&ziel=termin-8');
    const web = createBrowserWebPush(window, sessionStorage);
    expect(location.search).toBe('?platform=Browser');
    // the main page of the same tab takes it after sign-in and synchronisation
    const main = createBrowserWebPush(window, sessionStorage);
    // The second instance shares only the session storage with the first. Taking the target
    // removes it there, so neither instance finds it again.
    expect(main.takeTarget()).toBe('termin-8');
    expect(main.takeTarget()).toBeUndefined();
    expect(web.takeTarget()).toBeUndefined();
  });

  // The parameter leaves the address even when its value is refused. The last value arrives
  // decoded, as `<script>`.
  it.each(['verwaltung-1', 'uebung-0', '%3Cscript%3E'])('%s in the address is dropped', (ziel) => {
    history.replaceState(null, '', `/index.html?ziel=${ziel}`);
    const web = createBrowserWebPush(window, sessionStorage);
    expect(location.search).toBe('');
    expect(web.takeTarget()).toBeUndefined();
  });

  it('a stored value changed in between is no target', () => {
    // Writing directly to the storage bypasses the check made when a target is kept, so this
    // covers the second check on taking it.
    sessionStorage.setItem('varnek.pushziel', 'uebung-x');
    expect(createBrowserWebPush(window, sessionStorage).takeTarget()).toBeUndefined();
  });
});
