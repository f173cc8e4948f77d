// Push stand-in: a browser reaches none of GCM, APNs or MPNS. The emulator asks
// once whether to allow notifications and hands out a generated device token,
// which stays the same for this browser like a real device's registration.
// Where the browser itself is the device, its own push (`web`) is used instead.
import type { PushPort, WebPushPort } from '../ports.ts';
import type { BrowserEmulator } from './emulator.ts';

const QUESTION = 'Die App möchte Ihnen Push-Benachrichtigungen senden.';
const CHOICES = ['Erlauben', 'Nicht erlauben'] as const;
const DENIED = 'Push-Benachrichtigungen nicht erlaubt';

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

export function createBrowserPush(emulator: BrowserEmulator, storage?: Storage, web?: WebPushPort): PushPort {
  async function token(service: string, make: () => string): Promise<string> {
    const key = `varnek.emulator.push.${service}`;
    const kept = storage?.getItem(key);
    if (kept) return kept;
    if ((await emulator.ask(`Push (${service})`, QUESTION, CHOICES)) !== 0) throw new Error(DENIED);
    const fresh = make();
    storage?.setItem(key, fresh);
    return fresh;
  }
  return {
    async registerGcm(_senderId, onEvent) {
      const regid = await token('GCM', () => `emu-gcm-${randomHex(32)}`);
      onEvent({ kind: 'registered', regid });
    },
    registerApns() {
      return token('APNs', () => randomHex(32));
    },
    registerMpns() {
      return token('MPNS', () => `https://mpns.emulator.invalid/channel/${randomHex(16)}`);
    },
    async setBadge(n) {
      emulator.show('Push: Symbolzähler', `Der Zähler am App-Symbol steht auf ${n}.`);
    },
    playSound() {
      // The emulator plays no sounds.
    },
    showToast(title, subtitle) {
      emulator.show(title, subtitle);
    },
    ...(web ? { web } : {}),
  };
}
