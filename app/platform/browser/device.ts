import type { DevicePort, PlatformName } from '../ports.ts';

const FORCED_KEY = 'varnek.platform';
const KNOWN: readonly string[] = ['Android', 'iOS', 'Win32NT', 'Browser'];

export interface UserAgentInfo {
  platform: PlatformName;
  version: string;
  model: string;
}

/** Platform name, version and model read from a user agent text. */
export function parseUserAgent(ua: string): UserAgentInfo {
  const wp = /Windows Phone(?: OS)? ([\d.]+)/.exec(ua);
  if (wp) {
    // The model is the last part of the parenthesised platform list ("…; NOKIA; Lumia 920)").
    const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim());
    return { platform: 'Win32NT', version: wp[1] ?? '', model: parts.at(-1) || 'Windows Phone' };
  }
  const android = /Android ([\d.]+)?/.exec(ua);
  if (android) {
    const model = /Android [\d.]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
    return { platform: 'Android', version: android[1] ?? '', model: model?.[1]?.trim() ?? 'Android' };
  }
  const ios = /(iPhone|iPad|iPod)/.exec(ua);
  if (ios) {
    const v = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua);
    return { platform: 'iOS', version: (v?.[1] ?? '').replaceAll('_', '.'), model: ios[1] ?? 'iPhone' };
  }
  const browser = /(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(ua);
  return { platform: 'Browser', version: browser?.[1] ?? '', model: 'Browser' };
}

/** The platform forced for this tab by `?platform=…` (kept in session storage), if any. */
export function forcedPlatform(search: string, session: Storage | undefined): PlatformName | undefined {
  const asked = new URLSearchParams(search).get('platform');
  if (asked !== null && KNOWN.includes(asked)) {
    try {
      session?.setItem(FORCED_KEY, asked);
    } catch {
      // Without session storage the setting holds for this document only.
    }
    return asked;
  }
  try {
    const kept = session?.getItem(FORCED_KEY);
    if (kept && KNOWN.includes(kept)) return kept;
  } catch {
    // Unreadable session storage: fall back to the user agent.
  }
  return undefined;
}

export interface BrowserDevice extends DevicePort {
  /** Whether `?platform=` chose a device that the emulator plays (then its push services are emulated too). */
  readonly emulated: boolean;
}

export function createBrowserDevice(win: Window = window): BrowserDevice {
  const ua = win.navigator.userAgent;
  const parsed = parseUserAgent(ua);
  let session: Storage | undefined;
  try {
    session = win.sessionStorage;
  } catch {
    session = undefined;
  }
  const forced = forcedPlatform(win.location.search, session);
  const platform = forced ?? parsed.platform;
  // A forced platform that the user agent does not match keeps the browser's own figures.
  const info =
    platform === parsed.platform
      ? parsed
      : { platform, version: parsed.version, model: `Browser (${platform}-Emulation)` };

  let ready = win.document.readyState !== 'loading';
  const waiting: (() => void)[] = [];
  if (!ready) {
    win.document.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        for (const cb of waiting.splice(0)) cb();
      },
      { once: true },
    );
  }
  return {
    platform: info.platform,
    emulated: forced !== undefined && forced !== 'Browser',
    version: info.version,
    model: info.model,
    userAgent: ua,
    onReady(cb) {
      if (ready) setTimeout(cb, 0);
      else waiting.push(cb);
    },
  };
}
