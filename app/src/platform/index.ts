import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/**
 * The platform services in force. The entry point installs the web implementations
 * (`installWebPlatform`); tests install doubles with `setPlatform` before touching anything else.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform services not installed');
  return current;
}

export function setPlatform(services: Platform): void {
  current = services;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Writes one developer log line through the platform's debug console. */
export function debugLog(line: string): void {
  if (current) current.log.log(line);
  else console.log(line);
}
