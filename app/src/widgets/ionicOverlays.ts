// Ionic's overlay elements, each imported on its own and fetched with the first overlay shown.

import '../app/ionicSetup';

import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

interface OverlayElements {
  'ion-alert': HTMLIonAlertElement;
  'ion-loading': HTMLIonLoadingElement;
  'ion-toast': HTMLIonToastElement;
}

const DEFINE: Record<keyof OverlayElements, () => void> = {
  'ion-alert': defineAlert,
  'ion-loading': defineLoading,
  'ion-toast': defineToast,
};

/**
 * Creates an overlay as Ionic's controllers do: hidden until presented, owned by its creator (which
 * makes Ionic remove it once dismissed), in the application's root element.
 */
export async function createOverlay<K extends keyof OverlayElements>(
  tag: K,
  options: Partial<OverlayElements[K]>,
): Promise<OverlayElements[K]> {
  DEFINE[tag]();
  await customElements.whenDefined(tag);
  const element = document.createElement(tag) as OverlayElements[K];
  element.classList.add('overlay-hidden');
  Object.assign(element, options, { hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await whenReady(element);
  return element;
}

/** Ionic's custom-elements build may leave out `componentOnReady`; one frame is then enough to draw. */
function whenReady(element: HTMLElement & { componentOnReady?: () => Promise<unknown> }): Promise<unknown> {
  if (typeof element.componentOnReady === 'function') return element.componentOnReady();
  return new Promise((resolve) => requestAnimationFrame(resolve));
}
