import type { PushMessage } from '@korvane/protocol';

import type { PushBus } from './bus';

/**
 * Something that carries published messages beyond the open streams: to push services that reach
 * phones with the app closed. `send` returns at once; the sending goes on by itself.
 */
export interface PushSender {
  send(topic: number, message: PushMessage): void;
  /** Resolves once everything handed over so far has been sent or given up. */
  drain(): Promise<void>;
}

/**
 * The bus, with every message that this instance publishes also handed to the senders. Only the
 * instance where a message starts hands it over, so that a push service gets it once however many
 * instances share the database.
 */
export function withSenders(bus: PushBus, senders: readonly PushSender[]): PushBus {
  return {
    ...bus,
    publish: async (topic, message) => {
      await bus.publish(topic, message);
      for (const sender of senders) sender.send(topic, message);
    },
  };
}
