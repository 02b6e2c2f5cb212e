/**
 * Types the watchdog's launcher and process checks for TypeScript.
 */
export function processAlive(pid: number): boolean;
export function runProcesses(): number[];
export function watchOver(options: {
  targets: number[];
  remove?: string[];
  /**
   * Defaults to `runProcesses()`; one gone triggers the cleanup.
   */
  owners?: number[];
}): number | undefined;
