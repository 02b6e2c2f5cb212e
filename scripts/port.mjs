// Whether the server could listen where `npm start` would start it, asked before anything is installed or
// built: a second start on a port in use must not first rebuild the client that the running server serves.
import { createServer } from 'node:net';

/** The host the server listens on when KORVANE_HOST names none. */
const ANY_HOST = '0.0.0.0';

/**
 * Listens on the port for a moment and lets it go. Resolves with one line saying why the server could not
 * listen there (naming the port and the PORT variable), or null when it could or when the port is no whole
 * number: the server's own settings check reports that.
 */
export function portProblem(portText, hostText) {
  const port = Number(portText);
  const host = hostText?.trim() || ANY_HOST;
  // Port 0 is any free port: nothing can be in use.
  if (!/^\d+$/.test(String(portText)) || port <= 0 || port > 65_535) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(listenProblem(error, port, host)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** One line for a failure to listen, in the words the server uses for it too. */
export function listenProblem(error, port, host) {
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host} (another server listens there): stop it, or choose another port with PORT.`;
    case 'EACCES':
      return `Port ${port} may not be opened by this user: choose a port above 1023 with PORT.`;
    case 'EADDRNOTAVAIL':
      return `Host ${host} is not an address of this machine: choose another with KORVANE_HOST (port ${port}, PORT).`;
    default:
      return `Cannot listen on port ${port} of ${host} (${error.code ?? error.message}): choose another port with PORT.`;
  }
}
