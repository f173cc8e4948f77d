/*
 * Checks how a push message becomes a notification and what a tap on it does. `notificationFor`
 * returns a plain object, so its result is compared directly. `openFromNotification` runs against
 * a fake `Clients` made by `clients`, which records focus, posted messages and opened addresses
 * for the assertions. Each test builds its own fake, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor, openFromNotification } from './notifications.ts';

/**
 * The trailing slash matters: relative paths such as the icon's resolve below `varnek/` only with
 * it, otherwise that last segment would be replaced.
 */
const SCOPE = 'https://app.test/varnek/';

describe('notificationFor', () => {
  it('shows title, body, the icons, the tag and the target', () => {
    const n = notificationFor(
      JSON.stringify({
        title: 'Neue Übung',
        body: 'Atemschutz am 12.01.2027',
        tag: 'uebung-12',
        ziel: { seite: 'uebung', id: 12 },
      }),
      SCOPE,
    );
    // The target object with page `uebung` and id 12 travels on as the text `uebung-12`, because
    // the tap handler reads text. `renotify` appears only because the tag passes the pattern
    // check.
    expect(n).toEqual({
      title: 'Neue Übung',
      options: {
        body: 'Atemschutz am 12.01.2027',
        icon: 'https://app.test/varnek/WebApp/Resource/icon.png',
        badge: 'https://app.test/varnek/WebApp/Resource/badge.png',
        lang: 'de',
        tag: 'uebung-12',
        renotify: true,
        data: { ziel: 'uebung-12' },
      },
    });
  });

  // The `tag` inside `ziel` is the day, while the outer `tag` identifies the notification. Both
  // end in the same text here but come from different fields.
  it('a day reminder leads to the day', () => {
    const n = notificationFor(
      JSON.stringify({
        title: 'Verfügbarkeit',
        body: 'Bitte tragen Sie Ihren Status ein.',
        tag: 'verfuegbarkeit-2027-01-05',
        ziel: { seite: 'verfuegbarkeit', tag: '2027-01-05' },
      }),
      SCOPE,
    );
    expect(n.options.tag).toBe('verfuegbarkeit-2027-01-05');
    expect(n.options.data).toEqual({ ziel: 'verfuegbarkeit-2027-01-05' });
  });

  // Each row stops at a different step: no payload is read as an empty object, plain text makes
  // `JSON.parse` throw, and a list parses but is refused. The last row reaches the field checks,
  // where 7 and `{}` count as empty text and the space in `x y` fails the tag pattern.
  it.each([
    ['no payload', undefined],
    ['no JSON', 'Neue Inhalte'],
    ['a JSON list', '[1,2]'],
    [
      'wrong field types',
      JSON.stringify({ title: 7, body: {}, tag: 'x y', ziel: { seite: 'uebung', id: 'a' } }),
    ],
  ])('%s: still shown, with the app name and no target', (_n, payload) => {
    const n = notificationFor(payload, SCOPE);
    expect(n.title).toBe('VARNEK App');
    expect(n.options.body).toBe('Es gibt Neuigkeiten in der VARNEK App.');
    expect(n.options.data).toEqual({ ziel: null });
    expect(n.options.tag).toBeUndefined();
  });
});

interface FakeWindow {
  url: string;
  focused: boolean;
  messages: unknown[];
  focus(): Promise<FakeWindow>;
  postMessage(m: unknown): void;
}

/**
 * `matchAll` ignores its options and returns all given windows in the given order, so filtering by
 * scope and sorting by focus are left to the code under test.
 */
function clients(urls: { url: string; focused?: boolean }[]) {
  const opened: string[] = [];
  const windows: FakeWindow[] = urls.map(({ url, focused = false }) => {
    const w: FakeWindow = {
      url,
      focused,
      messages: [],
      async focus() {
        // Resolves with the same object, so a message posted to the result of `focus` lands in the
        // list the test reads. Other windows keep their flag.
        w.focused = true;
        return w;
      },
      postMessage(m) {
        w.messages.push(m);
      },
    };
    return w;
  });
  const c = {
    async matchAll() {
      return windows;
    },
    async openWindow(url: string) {
      opened.push(url);
      return null;
    },
  };
  return { clients: c as unknown as Clients, windows, opened };
}

describe('openFromNotification', () => {
  it('without an app window the entry page opens with the target', async () => {
    const c = clients([{ url: 'https://other.test/' }]);
    await openFromNotification(c.clients, SCOPE, { ziel: 'einsatz-41' });
    expect(c.opened).toEqual(['https://app.test/varnek/index.html?ziel=einsatz-41']);
  });

  // The focused window is deliberately second in the list; it gets the message only if the sort
  // moves it to the front.
  it('an open app window is focused and told the target; the focused one first', async () => {
    const c = clients([
      { url: 'https://app.test/varnek/index.html' },
      { url: 'https://app.test/varnek/main.html?platform=Browser', focused: true },
    ]);
    await openFromNotification(c.clients, SCOPE, { ziel: 'verfuegbarkeit-2027-01-05' });
    expect(c.opened).toEqual([]);
    expect(c.windows[1]?.messages).toEqual([{ typ: 'varnek-ziel', ziel: 'verfuegbarkeit-2027-01-05' }]);
    expect(c.windows[0]?.messages).toEqual([]);
  });

  // This page lies inside the scope, so only the check on its path name can exclude it.
  it('the closed screen of an ended app does not count as open', async () => {
    const c = clients([{ url: 'https://app.test/varnek/beendet.html' }]);
    await openFromNotification(c.clients, SCOPE, { ziel: 'uebung-3' });
    expect(c.opened).toEqual(['https://app.test/varnek/index.html?ziel=uebung-3']);
  });

  // The last row has the object form used in push messages; a notification's data must carry the
  // target as text, so it is dropped.
  it.each([
    ['no data', undefined],
    ['a foreign target', { ziel: 'javascript:alert(1)' }],
    ['a target of the wrong form', { ziel: { seite: 'uebung', id: 3 } }],
  ])('%s: the app opens without a target', async (_n, data) => {
    const c = clients([]);
    await openFromNotification(c.clients, SCOPE, data);
    expect(c.opened).toEqual(['https://app.test/varnek/index.html']);
    const offen = clients([{ url: 'https://app.test/varnek/main.html' }]);
    await openFromNotification(offen.clients, SCOPE, data);
    // The window starts unfocused, so true here shows that the tap focused it even without a
    // usable target.
    expect(offen.windows[0]?.focused).toBe(true);
    expect(offen.windows[0]?.messages).toEqual([]);
  });
});
