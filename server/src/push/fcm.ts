import fs from 'node:fs';

import { isLanguage, type Language, PushAction, type PushMessage } from '@korvane/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';

import type { FcmRecipient } from '../store/fcmTokens';
import { inLanguage } from './hub';
import type { PushSender } from './senders';

/** The OAuth scope that lets a service account send through Firebase Cloud Messaging. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The notification channel of the Android app that announcements are shown on. */
export const FCM_CHANNEL = 'korvane_news';
/** Lifetime asked for an access token; Google grants at most an hour. */
const ASSERTION_SECONDS = 3_600;
/** A cached access token is renewed this long before it expires, so that no send carries a stale one. */
const RENEW_BEFORE = 60;
/** Sends under way at once for one announcement. */
const PARALLEL_SENDS = 8;

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  /** PKCS #8 PEM; a secret, never logged. */
  privateKey: string;
}

export class ServiceAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAccountError';
  }
}

/** Reads a service-account key file; the message of a bad one names the file, never its contents. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new ServiceAccountError(`KORVANE_FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON file`);
  }
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const text = (name: string) => {
    const value = fields[name];
    return typeof value === 'string' ? value : '';
  };
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: text('private_key_id'),
    privateKey: text('private_key'),
  };
  if (
    !/^[a-z0-9-]{1,64}$/.test(account.projectId) ||
    account.clientEmail === '' ||
    !account.privateKey.includes('PRIVATE KEY')
  ) {
    throw new ServiceAccountError(
      `KORVANE_FCM_SERVICE_ACCOUNT: ${file} lacks project_id, client_email or private_key`,
    );
  }
  return account;
}

/** Purge warnings in each language: the phone's app may be closed, so the server writes the text. */
const PURGE_TEXTS: Record<Language, { title: string; body: (name: string) => string }> = {
  en: { title: 'Tournament about to be deleted', body: (t) => `${t} will soon be deleted for inactivity` },
  de: { title: 'Turnier wird bald gelöscht', body: (t) => `${t} wird wegen Inaktivität bald gelöscht` },
  es: { title: 'Torneo a punto de eliminarse', body: (t) => `${t} se eliminará pronto por inactividad` },
  fr: { title: 'Tournoi bientôt supprimé', body: (t) => `${t} sera bientôt supprimé faute d’activité` },
  it: { title: 'Torneo in via di eliminazione', body: (t) => `${t} verrà eliminato a breve per inattività` },
};

/**
 * The HTTP v1 message for one phone: the data as the app reads it, and a notification in the phone's
 * language that Android shows by itself while the app is closed; the app opens the tournament on a tap.
 */
export function fcmMessage(message: PushMessage, token: string, language: string): object {
  const lang: Language = isLanguage(language) ? language : 'en';
  let notification = inLanguage(message, lang).notification;
  if (!notification && message.data.action === PushAction.Purge) {
    const texts = PURGE_TEXTS[lang];
    notification = { title: texts.title, body: texts.body(message.data.tname) };
  }
  return {
    message: {
      token,
      data: { ...message.data, messageId: message.messageId },
      ...(notification ? { notification } : {}),
      android: {
        priority: 'high',
        // A later message about the same tournament replaces the earlier one in the shade.
        collapse_key: message.data.tid,
        notification: { channel_id: FCM_CHANNEL, tag: `t${message.data.tid}` },
      },
    },
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The OAuth 2.0 token endpoint. */
  tokenUrl: string;
  /** The origin the send endpoint is under ("…/v1/projects/<project>/messages:send"). */
  endpoint: string;
  /** The registered phones of a tournament's followers, the author left out. */
  recipients: (topic: number, author: string | null) => Promise<FcmRecipient[]>;
  /** Forgets tokens the service no longer knows. */
  drop: (tokens: string[]) => Promise<void>;
  /** Now, in whole seconds since the epoch. */
  clock: () => number;
  log: () => FastifyBaseLogger | undefined;
  fetch?: typeof fetch;
}

/** Whether an answer of the send endpoint says that the token is gone for good. */
function isUnregistered(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  return (
    Array.isArray(details) &&
    details.some((d) => (d as { errorCode?: unknown } | null)?.errorCode === 'UNREGISTERED')
  );
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: an access token from the OAuth 2.0 JWT bearer grant, signed
 * with the service account's key and kept until shortly before it expires, then one send per phone.
 * Tokens the service answers UNREGISTERED (or 404) for are dropped.
 */
export class FcmSender implements PushSender {
  private readonly fetch: typeof fetch;
  private readonly sendUrl: string;
  private access: { token: string; expires: number } | null = null;
  /** The token request under way, shared by the sends that need it. */
  private pending: Promise<string> | null = null;
  private readonly inflight = new Set<Promise<void>>();
  private key: ReturnType<typeof importPKCS8> | null = null;

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    const base = options.endpoint.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
  }

  send(topic: number, message: PushMessage, author: string | null): Promise<void> {
    const sending = this.sendAll(topic, message, author);
    this.inflight.add(sending);
    return sending.finally(() => this.inflight.delete(sending));
  }

  async flush(): Promise<void> {
    while (this.inflight.size > 0) await Promise.all([...this.inflight]);
  }

  private async sendAll(topic: number, message: PushMessage, author: string | null): Promise<void> {
    try {
      const recipients = await this.options.recipients(topic, author);
      if (recipients.length === 0) return;
      const gone: string[] = [];
      let next = 0;
      const worker = async () => {
        while (next < recipients.length) {
          const recipient = recipients[next++];
          if (await this.sendOne(message, recipient)) gone.push(recipient.token);
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, recipients.length) }, worker));
      if (gone.length > 0) {
        await this.options.drop(gone);
        this.options.log()?.info({ count: gone.length }, 'unregistered FCM tokens dropped');
      }
    } catch (error) {
      this.options.log()?.warn({ reason: reasonOf(error) }, 'FCM announcement not sent');
    }
  }

  /** Sends to one phone; answers whether its token is gone. Other failures are logged and skipped. */
  private async sendOne(message: PushMessage, recipient: FcmRecipient): Promise<boolean> {
    const body = JSON.stringify(fcmMessage(message, recipient.token, recipient.language));
    const response = await this.post(await this.accessToken(), body);
    if (response.status === 401) {
      // Revoked or expired early: one more try with a fresh token.
      this.access = null;
      return this.answered(await this.post(await this.accessToken(), body));
    }
    return this.answered(response);
  }

  private post(token: string, body: string): Promise<Response> {
    return this.fetch(this.sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
  }

  private async answered(response: Response): Promise<boolean> {
    if (response.ok) {
      await response.body?.cancel();
      return false;
    }
    const body: unknown = await response.json().catch(() => null);
    if (isUnregistered(response.status, body)) return true;
    this.options.log()?.warn({ status: response.status }, 'FCM send refused');
    return false;
  }

  private accessToken(): Promise<string> {
    const now = this.options.clock();
    if (this.access && now < this.access.expires - RENEW_BEFORE) return Promise.resolve(this.access.token);
    this.pending ??= this.requestToken(now).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async requestToken(now: number): Promise<string> {
    const { account, tokenUrl } = this.options;
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + ASSERTION_SECONDS)
      .sign(await this.key);
    const response = await this.fetch(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      throw new Error(`the token endpoint answered ${response.status}`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : ASSERTION_SECONDS;
    this.access = { token: answer.access_token, expires: now + lifetime };
    return answer.access_token;
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
