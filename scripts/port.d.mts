/**
 * Declares the two port checks, which answer with a printable line.
 */
export function portProblem(
  portText: string | undefined,
  hostText: string | undefined,
): Promise<string | null>;
export function listenProblem(error: NodeJS.ErrnoException, port: number, host: string): string;
