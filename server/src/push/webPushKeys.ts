import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import * as webPush from 'web-push';

import type { Settings } from '../settings';

/** The server's VAPID key pair, base64url. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where a generated pair is kept, in the data folder. */
export const VAPID_KEYS_FILE = 'vapid-keys.json';

/**
 * The key pair from the settings; without them, the pair kept in the data folder, made on first start.
 * Every browser subscription is bound to the public key, so the pair must outlive restarts: a new
 * one would silence every subscription. The file holds a private key and is readable by the owner only.
 */
export async function vapidKeys(settings: Settings): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = path.join(settings.dataDir, VAPID_KEYS_FILE);
  const kept = readKept(file);
  if (kept) return kept;
  await mkdir(settings.dataDir, { recursive: true });
  const made = webPush.generateVAPIDKeys();
  try {
    // "wx": an instance starting at the same moment over the same folder keeps the pair written first.
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const other = readKept(file);
    if (other) return other;
    throw new Error(`${file} holds no VAPID key pair`, { cause: error });
  }
  return made;
}

function readKept(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const value = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`);
  }
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}
