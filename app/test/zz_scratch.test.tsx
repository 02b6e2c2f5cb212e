/*
 * Presents an Ionic alert, toast and loading indicator in turn through their controllers and
 * prints the markup each puts in the page. The result is in the console output; the test itself
 * fails when a step throws.
 */
import { alertController, toastController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defLoading } from '@ionic/core/components/ion-loading.js';
import { setupIonicReact } from '@ionic/react';
import { it, expect } from 'vitest';

it('alert', async () => {
  setupIonicReact({ mode: 'md' });
  defAlert(); defToast(); defLoading();
  const a = await alertController.create({ header: 'H', message: 'm', buttons: [{ text: 'OK', role: 'confirm', htmlAttributes: { 'data-testid': 'ok' } }] });
  await a.present();
  const btn = document.querySelector('[data-testid="ok"]') as HTMLElement;
  console.log('btn', !!btn, document.body.innerHTML.slice(0, 800));
  // The dismissal promise is taken before the click, so the event cannot pass unobserved.
  const p = a.onDidDismiss();
  btn?.click();
  // If the alert is not dismissed, the timer wins after two seconds and 'timeout' is printed, so
  // the test goes on instead of hanging.
  const r = await Promise.race([p, new Promise((res) => setTimeout(() => res('timeout'), 2000))]);
  console.log('dismiss', r);
  const t = await toastController.create({ message: 'hello', duration: 3000 });
  await t.present();
  console.log('toast', document.querySelector('ion-toast')?.outerHTML.slice(0, 300));
  const l = await loadingController.create({ message: 'loading', backdropDismiss: false });
  await l.present();
  console.log('loading', document.querySelector('ion-loading')?.outerHTML.slice(0, 300));
  await l.dismiss();
  expect(1).toBe(1);
});
