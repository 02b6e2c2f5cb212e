interface OpenStream {
  device: string;
  address: string;
  close: () => void;
}

/**
 * The open push streams, bounded per device and per address. A phone that reconnects after losing its
 * network may still hold a stream the server has not seen die: its newest stream wins and its oldest is
 * closed. Beyond the bound per address a new stream is refused, so that one client cannot pile them up
 * under many device tokens.
 */
export class PushStreams {
  private readonly byDevice = new Map<string, OpenStream[]>();
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly perDevice: number,
    private readonly perAddress: number,
  ) {}

  /** Whether a stream from this address may open now. */
  canOpen(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.perAddress;
  }

  /**
   * Counts a stream that has opened, closing the device's oldest ones beyond its bound; answers the
   * function to call when it ends.
   */
  opened(device: string, address: string, close: () => void): () => void {
    const stream: OpenStream = { device, address, close };
    const streams = this.byDevice.get(device) ?? [];
    streams.push(stream);
    this.byDevice.set(device, streams);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    for (const old of streams.slice(0, Math.max(0, streams.length - this.perDevice))) old.close();
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      const mine = this.byDevice.get(device) ?? [];
      const at = mine.indexOf(stream);
      if (at >= 0) mine.splice(at, 1);
      if (mine.length === 0) this.byDevice.delete(device);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }
}
