import { Capacitor } from '@capacitor/core';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';

import { debugLog } from '../index';
import type { KeyboardBehaviour } from '../types';

/**
 * In the Android app the web view shrinks above the keyboard unless told otherwise. A browser keeps
 * the page's size and only moves what is visible, so there is nothing to change there.
 */
export class AppKeyboard implements KeyboardBehaviour {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async setResizesPage(resizes: boolean): Promise<void> {
    if (!this.native) return;
    try {
      await Keyboard.setResizeMode({ mode: resizes ? KeyboardResize.Native : KeyboardResize.None });
    } catch (error) {
      debugLog('Keyboard resize mode unavailable: ' + String(error));
    }
  }
}
