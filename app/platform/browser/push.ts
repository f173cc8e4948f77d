// Push stand-in: a browser reaches none of GCM, APNs or MPNS. The emulator asks
// whether to allow notifications and hands out a generated device token.
import type { PushPort } from '../ports.ts';
import type { BrowserEmulator } from './emulator.ts';

const QUESTION = 'Die App möchte Ihnen Push-Benachrichtigungen senden.';
const CHOICES = ['Erlauben', 'Nicht erlauben'] as const;

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

export function createBrowserPush(emulator: BrowserEmulator): PushPort {
  async function allowed(service: string): Promise<boolean> {
    return (await emulator.ask(`Push (${service})`, QUESTION, CHOICES)) === 0;
  }
  return {
    async registerGcm(_senderId, onEvent) {
      if (await allowed('GCM')) onEvent({ kind: 'registered', regid: `emu-gcm-${randomHex(32)}` });
      else onEvent({ kind: 'error', message: 'Push-Benachrichtigungen nicht erlaubt' });
    },
    async registerApns() {
      if (!(await allowed('APNs'))) throw new Error('Push-Benachrichtigungen nicht erlaubt');
      return randomHex(32);
    },
    async registerMpns() {
      if (!(await allowed('MPNS'))) throw new Error('Push-Benachrichtigungen nicht erlaubt');
      return `https://mpns.emulator.invalid/channel/${randomHex(16)}`;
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
  };
}
