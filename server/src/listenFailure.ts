/**
 * One line for a port the server cannot listen on, naming the port and the variable that chooses it;
 * null for any other failure, which is the server's own fault and keeps its trace.
 */
export function listenFailure(error: unknown, port: number, host: string): string | null {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host} (another server listens there): stop it, or choose another port with PORT.`;
    case 'EACCES':
      return `Port ${port} may not be opened by this user: choose a port above 1023 with PORT.`;
    case 'EADDRNOTAVAIL':
      return `Host ${host} is not an address of this machine: choose another with KORVANE_HOST (port ${port}, PORT).`;
    default:
      return null;
  }
}
