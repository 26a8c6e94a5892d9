import fs from 'node:fs';

import type { PushSettings } from '../config.js';
import type { PushAudience, PushDeviceRepository } from '../db/pushDevices.js';
import { ApnsSender } from './apns.js';
import { FcmSender, parseServiceAccount } from './fcm.js';
import type { PushMessage, PushSender } from './types.js';

export type { PushMessage, PushResult, PushSender } from './types.js';

/** A setting given as text, or as the path of a file holding it. */
function inlineOrFile(value: string | undefined, file: string | undefined): string | undefined {
  if (value) return value.replace(/\\n/g, '\n');
  return file ? fs.readFileSync(file, 'utf8') : undefined;
}

/** The channels whose settings are complete; each one named by the service of its bindings. */
export function createSenders(settings: PushSettings): Map<string, PushSender> {
  const senders = new Map<string, PushSender>();
  const { apns, fcm, timeoutMs } = settings;
  const apnsKey = inlineOrFile(apns.key, apns.keyFile);
  if (apnsKey && apns.keyId && apns.teamId) {
    const sender = new ApnsSender({
      key: apnsKey,
      keyId: apns.keyId,
      teamId: apns.teamId,
      topic: apns.topic,
      host: apns.host,
      timeoutMs,
    });
    senders.set(sender.service, sender);
  }
  const account = inlineOrFile(fcm.serviceAccount, fcm.serviceAccountFile);
  if (account) {
    const sender = new FcmSender({
      account: parseServiceAccount(account),
      projectId: fcm.projectId,
      apiHost: fcm.apiHost,
      tokenUrl: fcm.tokenUrl,
      timeoutMs,
    });
    senders.set(sender.service, sender);
  }
  return senders;
}

/** The platforms that receive pushes; a browser's id is only a stand-in for the web build. */
const PHONE_PLATFORMS = new Set(['ios', 'android']);

export interface Delivery {
  sent: number;
  /** Unbound because their service no longer knows them. */
  gone: number;
  failed: { pushDeviceId: string; reason: string }[];
  /** Bindings no configured channel reaches (web, or a service without settings), by service. */
  skipped: Record<string, number>;
}

/** Who would be sent to, without sending: the devices each channel would get. */
export async function plan(
  devices: PushDeviceRepository,
  senders: Map<string, PushSender>,
  audience: PushAudience,
) {
  const all = await devices.devicesOf(audience);
  const reachable = all.filter((d) => PHONE_PLATFORMS.has(d.platform) && senders.has(d.service));
  const skipped: Record<string, number> = {};
  for (const d of all) {
    if (reachable.includes(d)) continue;
    const key = PHONE_PLATFORMS.has(d.platform) ? d.service || 'unknown' : d.platform || 'unknown';
    skipped[key] = (skipped[key] ?? 0) + 1;
  }
  return { reachable, skipped };
}

/** Sends one message to the audience's devices, one at a time, unbinding those reported gone. */
export async function deliver(
  devices: PushDeviceRepository,
  senders: Map<string, PushSender>,
  audience: PushAudience,
  message: PushMessage,
): Promise<Delivery> {
  const { reachable, skipped } = await plan(devices, senders, audience);
  const delivery: Delivery = { sent: 0, gone: 0, failed: [], skipped };
  for (const device of reachable) {
    const result = await senders.get(device.service)!.send(device.pushDeviceId, message);
    if (result.status === 'sent') delivery.sent += 1;
    else if (result.status === 'gone') {
      await devices.unbind(device.pushDeviceId);
      delivery.gone += 1;
    } else delivery.failed.push({ pushDeviceId: device.pushDeviceId, reason: result.reason });
  }
  return delivery;
}
