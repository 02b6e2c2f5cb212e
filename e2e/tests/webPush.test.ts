import { API_PATH, endpoints } from '@korvane/protocol';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import {
  type FakeBrowser,
  type FakePushService,
  startFakePushService,
} from '../../server/test/support/fakePushService';
import { announceChange, createTournament, followTournament, getTournament } from '../support/api';
import { byId, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

let fake: FakePushService;
let paths = 0;

/**
 * Chromium's push service is the vendor's, out of this machine's reach: the page's push manager hands out a
 * subscription on the local fake instead, whose keys the test holds. Everything after it is real: the
 * server signs and encrypts for it, and the worker gets what the fake decrypted through the DevTools protocol.
 * Also counts the permission prompts the page asks for.
 */
async function useFakePushManager(context: BrowserContext, browser: FakeBrowser): Promise<void> {
  await context.addInitScript(
    (json: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
      const made = { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => true };
      PushManager.prototype.subscribe = async () => made as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => made as unknown as PushSubscription;
      const ask = Notification.requestPermission.bind(Notification);
      const counted = window as unknown as { __prompts: number };
      counted.__prompts = 0;
      Notification.requestPermission = () => {
        counted.__prompts++;
        return ask();
      };
    },
    { endpoint: browser.endpoint, keys: browser.keys },
  );
}

const prompts = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);

/** Waits for the app to hand its subscription to the server. */
const subscriptionSent = (page: Page) =>
  page.waitForResponse((r) => r.url().includes(API_PATH + endpoints.webPush.path) && r.status() === 200);

/** Hands the worker a push message as the browser's push service would, through the DevTools protocol. */
async function deliverToWorker(
  context: BrowserContext,
  page: Page,
  origin: string,
  data: string,
): Promise<void> {
  const session = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data,
  });
}

interface Shown {
  title: string;
  body: string;
  lang: string;
  tid: string | undefined;
}

/** The notifications on show, as the worker's registration lists them. */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      lang: n.lang,
      tid: (n.data as { tid?: string } | null)?.tid,
    }));
  });

describe('notifications with the app closed', () => {
  const harness = useHarness(async () => {
    fake = await startFakePushService();
    return { KORVANE_WEB_PUSH_TEST_ORIGIN: fake.origin };
  });
  afterAll(() => fake?.close());

  it('an announcement reaches the worker in the follower’s language, and a tap opens the tournament', async () => {
    const server = harness.server();
    const config = await (await fetch(server.origin + API_PATH + endpoints.config.path)).json();
    fake.expectKey(config.webPushKey);
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'seguidora');
    const tournament = await createTournament(server, organiser.token, 'Copa Niños');
    const { readpass } = await getTournament(server, organiser.token, tournament.id);
    await followTournament(server, follower.token, tournament.id, readpass);

    const browser = fake.browser(`/e2e/${++paths}`);
    const device = await harness.device({
      preferences: { ...follower.phone, language: 'es' },
      serviceWorker: true,
    });
    await useFakePushManager(device.context, browser);
    const { page } = device;
    const sent = subscriptionSent(page);
    await startSignedIn(device);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The permission was there already (granted to the browser): the list sent it without a prompt.
    await sent;
    expect(await prompts(page)).toBe(0);

    await announceChange(server, organiser.token, tournament.id);
    await expect.poll(() => fake.received.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const [received] = fake.received;
    expect(received.problem).toBeNull();

    // The app closed: only a blank tab stays, to speak the DevTools protocol through.
    const blank = await device.context.newPage();
    await page.close();
    await deliverToWorker(device.context, blank, server.origin, received.text!);
    const worker = device.context.serviceWorkers()[0];
    await expect
      .poll(() => shownNotifications(worker), { timeout: 15_000 })
      .toEqual([
        {
          title: 'Copa Niños',
          body: 'Copa Niños tiene cambios nuevos',
          lang: 'es',
          tid: String(tournament.id),
        },
      ] satisfies Shown[]);

    // A tap once the app is open again on its list: the worker tells its window, which opens the tournament.
    const reopened = await device.context.newPage();
    await reopened.goto('/');
    await byId(reopened, 'addTournament').waitFor();
    await worker.evaluate(async () => {
      // The worker's own types, which this project's DOM library does not declare.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const NotificationEvent = (
        self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await byId(reopened, 't.details').waitFor();
    expect(await shownNotifications(worker)).toEqual([]);
  });

  it('no notification covers the app while it is on view', async () => {
    const server = harness.server();
    const config = await (await fetch(server.origin + API_PATH + endpoints.config.path)).json();
    fake.expectKey(config.webPushKey);
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await createTournament(server, organiser.token, 'Süd-Liga');
    const device = await harness.device({ preferences: organiser.phone, serviceWorker: true });
    await useFakePushManager(device.context, fake.browser(`/e2e/${++paths}`));
    const sent = subscriptionSent(device.page);
    await startSignedIn(device);
    await sent;
    const before = fake.received.length;
    await announceChange(server, organiser.token, tournament.id);
    await expect.poll(() => fake.received.length, { timeout: 15_000 }).toBeGreaterThan(before);

    await deliverToWorker(device.context, device.page, server.origin, fake.received[before].text!);
    const worker = device.context.serviceWorkers()[0];
    // The worker has handled the push once it answers again; it showed nothing.
    await worker.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await shownNotifications(worker)).toEqual([]);
  });

  it('the app opened by a tap starts on the tournament, and start-up asks for no permission', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await createTournament(server, organiser.token, 'Pokal Süd');
    const device = await harness.device({ preferences: organiser.phone, serviceWorker: true });
    await device.context.clearPermissions();
    await useFakePushManager(device.context, fake.browser(`/e2e/${++paths}`));
    await device.page.goto(`/?open=${tournament.id}`);
    await byId(device.page, 't.details').waitFor();
    await visibleText(device.page, 'Pokal Süd').first().waitFor();
    expect(await prompts(device.page)).toBe(0);
  });

  it('the settings switch asks for permission, and once granted sends the subscription', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    await createTournament(server, organiser.token, 'Liga d’été');
    const device = await harness.device({ preferences: organiser.phone, serviceWorker: true });
    const { context, page } = device;
    await context.clearPermissions();
    await useFakePushManager(context, fake.browser(`/e2e/${++paths}`));
    await startSignedIn(device);
    expect(await prompts(page)).toBe(0);

    await byId(page, 'okButton').click();
    const toggle = byId(page, 'settings.notifications');
    await toggle.waitFor();
    expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(false);

    // Not granted: the prompt is asked for, the browser gives no permission, the switch stays off and says why.
    await toggle.click();
    await visibleText(page, text('en', 'settings.notificationsBlocked')).waitFor();
    expect(await prompts(page)).toBe(1);
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(false);

    await context.grantPermissions(['notifications']);
    const sent = subscriptionSent(page);
    await toggle.click();
    await sent;
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(true);
  });
});
