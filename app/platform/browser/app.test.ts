/*
 * Checks the browser app port against the jsdom-like global window or a small fake one handed in
 * as the second argument. The fakes carry just the properties the called method touches, so
 * history, vibration, page replacement and cache deletion can be observed without a real device.
 * Tests that read the document body first fill it themselves, since exiting replaces its content.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOSED_TEXT, createBrowserApp } from './app.ts';

describe('browser app port', () => {
  it('turns each browser back navigation into one back key press and re-arms the history entry', () => {
    const app = createBrowserApp({ platform: 'Android' });
    const push = vi.spyOn(window.history, 'pushState');
    const onBack = vi.fn();
    app.onBackKey(onBack);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
    // One entry is pushed when the handler is registered and one after each of the two
    // navigations: 1 + 2 = 3.
    expect(push).toHaveBeenCalledTimes(3);
    app.exitApp();
    // Exiting has removed the popstate listener, so this third navigation must leave the count at
    // 2.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
    // The spy sits on the window shared by the tests of this file, so it has to be taken off
    // again.
    push.mockRestore();
  });

  it('ends the app with a closed screen', () => {
    document.body.innerHTML = '<ion-app><div class="ion-page" id="x">Inhalt</div></ion-app>';
    createBrowserApp({ platform: 'Browser' }).exitApp();
    expect(document.body.textContent).toBe(CLOSED_TEXT);
    expect(document.querySelector('ion-app')).toBeNull();
  });

  it.each([
    ['before the first tap: skipped', false, 'Android', []],
    ['after a tap', true, 'Android', [500]],
    ['after a tap on iOS: its fixed pattern', true, 'iOS', [400]],
    ['where the browser does not tell', undefined, 'Android', [500]],
  ] as const)('vibrates %s', (_name, hasBeenActive, platform, expected) => {
    const vibrate = vi.fn(() => true);
    // For undefined the `userActivation` key is left out altogether; the port refuses only on an
    // explicit false, so such a browser still gets the 500 ms.
    const navigator = {
      vibrate,
      ...(hasBeenActive === undefined ? {} : { userActivation: { hasBeenActive } }),
    };
    const win = { navigator } as unknown as Window;
    createBrowserApp({ platform }, win).vibrate(500);
    expect(vibrate.mock.calls.map((c) => (c as unknown[])[0])).toEqual(expected);
  });

  it('ending the app ends its page document for the closed page, so nothing of it keeps running', () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const replace = vi.fn();
    // The real document lets the closed screen be inspected, while `replace` is a mock so that the
    // test does not navigate. `removeEventListener` must exist because exiting calls it even if no
    // back handler was registered.
    const win = {
      document,
      location: { replace },
      removeEventListener: () => undefined,
    } as unknown as Window;
    createBrowserApp({ platform: 'Browser' }, win).exitApp();
    expect(replace).toHaveBeenCalledWith('./beendet.html');
    expect(document.body.textContent).toBe(CLOSED_TEXT);
  });

  it("clearing the web content cache keeps the app's own offline shell", async () => {
    // The first name matches the kept prefix `workbox-precache-`; the other two do not and must be
    // gone afterwards.
    const names = new Set(['workbox-precache-v2-https://app.example/', 'bilder', 'andere']);
    const caches = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    };
    const win = { caches } as unknown as Window;
    await createBrowserApp({ platform: 'Android' }, win).clearCache();
    expect([...names]).toEqual(['workbox-precache-v2-https://app.example/']);
  });

  it('a browser without vibration stays quiet', () => {
    const win = { navigator: {} } as unknown as Window;
    expect(() => createBrowserApp({ platform: 'Android' }, win).vibrate(500)).not.toThrow();
  });
});
