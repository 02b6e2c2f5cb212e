/*
 * Checks that the platform built for the web client chooses its push implementation by whether
 * Capacitor reports a native shell at that moment.
 */
import type * as Core from '@capacitor/core';
import { expect, it, vi } from 'vitest';

import { NativePushMessaging } from '../native/push';
import { createWebPlatform } from './index';
import { SsePushMessaging } from './push';

/**
 * Hoisted because the mock factory below is moved above the imports and still needs this object.
 */
const shell = vi.hoisted(() => ({ native: false }));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof Core>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => shell.native } };
});

it.each([
  ['Firebase Cloud Messaging in the Android app', true, NativePushMessaging],
  ['the server stream in a browser', false, SsePushMessaging],
])('push messaging is %s', (_label, native, kind) => {
  shell.native = native;
  expect(createWebPlatform().push).toBeInstanceOf(kind);
});
