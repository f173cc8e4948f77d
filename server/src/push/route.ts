// GET /push/vapid-public-key: the key the app subscribes with. Public, so no
// credentials; never cached, so a restored key reaches the app at once.
import type { FastifyInstance } from 'fastify';

export const VAPID_KEY_PATH = '/push/vapid-public-key';

export function registerVapidKeyRoute(app: FastifyInstance, publicKey: string): void {
  app.get(VAPID_KEY_PATH, (_request, reply) => {
    reply
      .headers({
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
        'content-type': 'application/json; charset=utf-8',
      })
      .send(JSON.stringify({ publicKey }));
  });
}
