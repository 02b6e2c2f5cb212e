// The pictures decoded from the network are drawn again from the server after a picture was changed:
// each network picture is keyed by the generation, and a new generation makes it fetch once more (a
// picture that had failed is tried again too).

import { useSyncExternalStore } from 'react';

let generation = 0;
const listeners = new Set<() => void>();

export function clearImageCache(): void {
  generation += 1;
  for (const listener of listeners) listener();
}

export function imageCacheGeneration(): number {
  return generation;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Redraws the caller whenever the cache is cleared; yields the current generation. */
export function useImageCacheGeneration(): number {
  return useSyncExternalStore(subscribe, imageCacheGeneration);
}
