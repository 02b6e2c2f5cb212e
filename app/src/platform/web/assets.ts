import type { AssetLoader } from '../types';

/** Files under the public folder, served beside the client. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}

  async loadText(path: string): Promise<string> {
    const reply = await fetch(this.base.replace(/\/?$/, '/') + path.replace(/^\/+/, ''));
    if (!reply.ok) throw new Error('asset ' + path + ': HTTP ' + reply.status);
    return reply.text();
  }
}
