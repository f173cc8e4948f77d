// Push delivery of the serving process: the senders that the settings allow
// and the worker that drains the queue through them.
import type { Agent } from 'node:https';
import type { Kysely } from 'kysely';
import type { PushConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { apnsSender } from './senders/apns.ts';
import { fcmSender } from './senders/fcm.ts';
import type { PushSender, SenderFor } from './senders/port.ts';
import { webPushSender } from './senders/webpush.ts';
import type { VapidKeys } from './vapid.ts';
import { DeliveryWorker, type WorkerOptions } from './worker.ts';

export interface SenderSet {
  webPush: PushSender;
  fcm: PushSender | null;
  apns: PushSender | null;
}

export interface SenderOptions {
  timeoutMs: number;
  /** an agent that trusts an own certificate (tests on loopback) */
  agent?: Agent;
  ca?: string;
}

export function createSenders(config: PushConfig, vapid: VapidKeys, options: SenderOptions): SenderSet {
  return {
    webPush: webPushSender({
      vapid,
      subject: config.vapidSubject,
      hosts: config.webPushHosts,
      timeoutMs: options.timeoutMs,
      ...(options.agent ? { agent: options.agent } : {}),
    }),
    fcm: config.fcm ? fcmSender({ ...config.fcm, ...(options.agent ? { agent: options.agent } : {}) }) : null,
    apns: config.apns ? apnsSender({ ...config.apns, ...(options.ca ? { ca: options.ca } : {}) }) : null,
  };
}

/** The platform names of section 16: the app's browser build, Android (also "android") and iOS. */
export function routeByPlatform(senders: SenderSet): SenderFor {
  return (platform) => {
    if (platform === 'Browser') return senders.webPush;
    if (platform === 'Android' || platform === 'android') return senders.fcm;
    if (platform === 'iOS') return senders.apns;
    return null;
  };
}

export const ATTEMPT_TIMEOUT_MS = 10_000;

export function startDelivery(
  db: Kysely<DB>,
  config: PushConfig,
  vapid: VapidKeys,
  log: WorkerOptions['log'],
  extra: Partial<WorkerOptions> & SenderOptions = { timeoutMs: ATTEMPT_TIMEOUT_MS },
): { worker: DeliveryWorker; stop(): Promise<void> } {
  const senders = createSenders(config, vapid, extra);
  const worker = new DeliveryWorker(db, { ...extra, senderFor: routeByPlatform(senders), log });
  worker.start();
  return {
    worker,
    async stop() {
      await worker.stop();
      for (const sender of [senders.webPush, senders.fcm, senders.apns]) sender?.close?.();
    },
  };
}
