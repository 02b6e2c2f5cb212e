/*
 * Writes each debug line to the browser console unchanged.
 */
import type { DebugLog } from '../types';

export class ConsoleLog implements DebugLog {
  log(line: string): void {
    console.log(line);
  }
}
