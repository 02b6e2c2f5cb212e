// Talks to the test server directly, as another device would, to set up what a scenario needs or to act
// beside the browser (publish a change notification, run the purge job).
import type { ApiToken } from './browser';
import type { TestServer } from './server';

export type Reply = Record<string, unknown> & { error?: string };

export interface TournamentJson {
  id: number;
  name?: string;
  access?: string;
  readpass?: string;
  writepass?: string;
  users?: number;
  purge_w?: boolean;
  status?: number;
}

/** A made-up device for requests that no browser makes; each call gives a new one. */
export function apiDevice(label: string): ApiToken {
  return { device: `e2e-${label}-${Math.random().toString(36).slice(2, 10)}` };
}

/** GET `/kv/v2/<endpoint>?device=…[&account=…]&<params in order>`, built like the client builds it. */
export async function callApi(
  server: TestServer,
  endpoint: string,
  token: ApiToken,
  params: Record<string, string | number> = {},
): Promise<Reply> {
  const pairs: [string, string][] = [['device', token.device]];
  if (token.account) pairs.push(['account', token.account]);
  for (const [key, value] of Object.entries(params)) pairs.push([key, String(value)]);
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const reply = await fetch(`${server.origin}/kv/v2/${endpoint}?${query}`);
  if (!reply.ok) throw new Error(`${endpoint} answered HTTP ${reply.status}`);
  return (await reply.json()) as Reply;
}

export async function createTournament(
  server: TestServer,
  token: ApiToken,
  name: string,
): Promise<TournamentJson> {
  const reply = await callApi(server, 'createtournament.php', token, { tournamentname: name });
  return expectTournament(reply, 'createtournament.php');
}

/** The tournament as `token` sees it (with both passwords when `token` may change it). */
export async function getTournament(
  server: TestServer,
  token: ApiToken,
  id: number,
): Promise<TournamentJson> {
  const reply = await callApi(server, 'gettournament.php', token, { tournamentid: id });
  return expectTournament(reply, 'gettournament.php');
}

export async function listTournaments(server: TestServer, token: ApiToken): Promise<TournamentJson[]> {
  const reply = await callApi(server, 'korvane.php', token);
  return (reply.tournaments as TournamentJson[] | undefined) ?? [];
}

export async function addParticipants(
  server: TestServer,
  token: ApiToken,
  id: number,
  names: string[],
): Promise<void> {
  for (const name of names) {
    const reply = await callApi(server, 'addparticipant.php', token, {
      tournamentid: id,
      participantname: name,
      participantsubname: '',
    });
    if (reply.error !== 'participant_added') throw new Error(`addparticipant.php: ${reply.error}`);
  }
}

export async function followTournament(
  server: TestServer,
  token: ApiToken,
  id: number,
  pass: string,
): Promise<void> {
  const reply = await callApi(server, 'addtournament.php', token, { tournamentid: id, pass });
  if (reply.error !== 'ok') throw new Error(`addtournament.php: ${reply.error}`);
}

export async function notifyFollowers(server: TestServer, token: ApiToken, id: number): Promise<void> {
  const reply = await callApi(server, 'notify.php', token, { tournamentid: id, send: 'y' });
  if (reply.error !== 'ok') throw new Error(`notify.php: ${reply.error}`);
}

/**
 * Runs the server's purge job once as if its clock were `seconds` ahead of now, through the hook that only a server
 * started with KORVANE_TEST_HOOKS=1 offers. Answers which tournaments it warned and deleted.
 */
export async function runPurge(server: TestServer, seconds: number): Promise<Reply> {
  const now = Math.floor(Date.now() / 1000) + seconds;
  const reply = await fetch(`${server.origin}/kv/v2/test/purge?now=${now}`, { method: 'POST' });
  if (!reply.ok) throw new Error(`the purge hook answered HTTP ${reply.status}`);
  const outcome = (await reply.json()) as Reply;
  if (outcome.error !== 'ok') throw new Error(`the purge hook: ${outcome.error}`);
  return outcome;
}

function expectTournament(reply: Reply, endpoint: string): TournamentJson {
  const tournament = reply.tournament as TournamentJson | undefined;
  if (!tournament) throw new Error(`${endpoint}: no tournament (${reply.error})`);
  return tournament;
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Listens to the server's push stream for `topics` as `token`, the way the web client does. */
export async function openPushStream(
  server: TestServer,
  token: ApiToken,
  topics: number[],
): Promise<{ next(timeoutMs?: number): Promise<PushMessage>; close(): void }> {
  const abort = new AbortController();
  const query = `device=${encodeURIComponent(token.device)}&topics=${topics.join(',')}`;
  const reply = await fetch(`${server.origin}/kv/v2/push?${query}`, {
    signal: abort.signal,
    headers: { Accept: 'text/event-stream' },
  });
  if (!reply.ok || !reply.body) throw new Error(`push stream answered HTTP ${reply.status}`);
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';

  const next = async (timeoutMs = 10_000): Promise<PushMessage> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const event = takeEvent();
      if (event) return event;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no push message arrived in time');
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('no push message arrived in time')), left),
        ),
      ]);
      if (chunk.done) throw new Error('the push stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };

  // One SSE event is a block of lines ended by a blank line; comments (keep-alives) start with ":".
  const takeEvent = (): PushMessage | undefined => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end < 0) return undefined;
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart())
        .join('\n');
      if (data) return JSON.parse(data) as PushMessage;
    }
  };

  return { next, close: () => abort.abort() };
}
