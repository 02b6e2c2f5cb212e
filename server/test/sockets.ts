import net from 'node:net';

export interface RawConnection {
  socket: net.Socket;
  /** Everything the server has sent so far. */
  received(): string;
  /** Resolves once the server has sent text containing `part`. */
  waitFor(part: string): Promise<string>;
  /** Resolves once the connection is closed, by either side. */
  closed: Promise<void>;
  isClosed(): boolean;
}

/** A plain TCP connection to a listening server, for requests no HTTP client would send. */
export function connect(base: string): Promise<RawConnection> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    let text = '';
    let ended = false;
    const waiters: (() => void)[] = [];
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      for (const wake of waiters.splice(0)) wake();
    });
    const closed = new Promise<void>((done) => {
      socket.on('close', () => {
        ended = true;
        for (const wake of waiters.splice(0)) wake();
        done();
      });
    });
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closed,
        isClosed: () => ended,
        waitFor: (part) =>
          new Promise((found, lost) => {
            const look = () => {
              if (text.includes(part)) found(text);
              else if (ended)
                lost(new Error(`connection closed before "${part}"; got: ${text.slice(0, 200)}`));
              else waiters.push(look);
            };
            look();
          }),
      }),
    );
    socket.once('error', reject);
  });
}

/** Resolves with true once the connection closes, or false when it is still open after `ms`. */
export function closesWithin(connection: RawConnection, ms: number): Promise<boolean> {
  return Promise.race([
    connection.closed.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(connection.isClosed()), ms)),
  ]);
}
