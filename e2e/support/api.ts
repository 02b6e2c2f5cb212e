// Talks to the test server directly, as another device would, to set up what a scenario needs or to act
// beside the browser (publish a change notification, run the purge job).
import {
  API_PATH,
  type EndpointName,
  type Endpoints,
  type PushMessage,
  pushStream,
  type ReplyCode,
  type ReplyOf,
  type SentQueryOf,
  SuccessCode,
  type TournamentJson,
} from '@korvane/protocol';

import type { ApiToken } from './browser';
import type { TestServer } from './server';

/** Any JSON object of a reply, for a scenario that reads members the typed replies leave loose. */
export type Reply = Record<string, unknown> & { error?: string };

/** An endpoint by the file name its address ends in, as scenarios write it: "getmatches.php". */
type FileOf<N extends EndpointName> = Endpoints[N]['path'] extends `/${infer File}` ? File : never;
type EndpointByFile = { [N in EndpointName as FileOf<N>]: N };
export type EndpointFile = keyof EndpointByFile;

/** An endpoint's parameters, numbers allowed where the query carries a number's text. */
export type ParamsOf<F extends EndpointFile> = SentQueryOf<EndpointByFile[F]>;
export type ReplyOfFile<F extends EndpointFile> = ReplyOf<EndpointByFile[F]>;

/** A made-up device for requests that no browser makes; each call gives a new one. */
export function apiDevice(label: string): ApiToken {
  return { device: `e2e-${label}-${Math.random().toString(36).slice(2, 10)}` };
}

/** GET `/kv/v2/<endpoint>?device=…[&account=…]&<params in order>`, built like the client builds it. */
export async function callApi<F extends EndpointFile>(
  server: TestServer,
  endpoint: F,
  token: ApiToken,
  ...[params]: Partial<ParamsOf<F>> extends ParamsOf<F> ? [ParamsOf<F>?] : [ParamsOf<F>]
): Promise<ReplyOfFile<F>> {
  const pairs: [string, string][] = [['device', token.device]];
  if (token.account) pairs.push(['account', token.account]);
  const given = Object.entries(params ?? {}) as [string, string | number | undefined][];
  for (const [key, value] of given) {
    if (value !== undefined) pairs.push([key, String(value)]);
  }
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const reply = await fetch(`${server.origin}${API_PATH}/${endpoint}?${query}`);
  if (!reply.ok) throw new Error(`${endpoint} answered HTTP ${reply.status}`);
  return (await reply.json()) as ReplyOfFile<F>;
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
  return reply.tournaments;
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
    if (reply.error !== SuccessCode.ParticipantAdded) throw new Error(`addparticipant.php: ${reply.error}`);
  }
}

/** Three points for a win, one for a draw, none for a loss. */
export const USUAL_POINTS = { victory: 3, tie: 1, lose: 0 } as const;

/** Generates the round robin of tournament `id` with the usual points; a refusal fails the caller. */
export async function generateRoundRobin(
  server: TestServer,
  token: ApiToken,
  id: number,
  rounds = 1,
  type?: ParamsOf<'generateroundrobin.php'>['type'],
): Promise<void> {
  const reply = await callApi(server, 'generateroundrobin.php', token, {
    tournamentid: id,
    rounds,
    ...USUAL_POINTS,
    type,
  });
  if (reply.error !== SuccessCode.Ok) throw new Error(`generateroundrobin.php: ${reply.error}`);
}

export async function followTournament(
  server: TestServer,
  token: ApiToken,
  id: number,
  pass: string,
): Promise<void> {
  const reply = await callApi(server, 'addtournament.php', token, { tournamentid: id, pass });
  if (reply.error !== SuccessCode.Ok) throw new Error(`addtournament.php: ${reply.error}`);
}

/**
 * Stores the tournament's details again as they are: a change like any other, which the server announces
 * to every follower's device but the one that made it.
 */
export async function announceChange(server: TestServer, token: ApiToken, id: number): Promise<void> {
  const { name } = await getTournament(server, token, id);
  const reply = await callApi(server, 'updatetournament.php', token, {
    tournamentid: id,
    tournamentname: name ?? '',
  });
  if (reply.error !== SuccessCode.TournamentUpdated) throw new Error(`updatetournament.php: ${reply.error}`);
}

/** A further device of the account behind `token`, linked by code as a user would link one. */
export async function linkedDevice(server: TestServer, token: ApiToken, label: string): Promise<ApiToken> {
  const { code } = await callApi(server, 'linkcode.php', token);
  const device = apiDevice(label).device;
  const linked = await callApi(server, 'linkdevice.php', { device }, { code: code as string });
  if (linked.error !== SuccessCode.Ok) throw new Error(`linkdevice.php answered ${linked.error}`);
  return { device, account: linked.key as string };
}

export async function notifyFollowers(server: TestServer, token: ApiToken, id: number): Promise<void> {
  const reply = await callApi(server, 'notify.php', token, { tournamentid: id, send: 'y' });
  if (reply.error !== SuccessCode.Ok) throw new Error(`notify.php: ${reply.error}`);
}

/** What the purge hook answers: the tournaments it warned and those it deleted. */
export interface PurgeOutcome {
  error: ReplyCode;
  warned?: number[];
  deleted?: number[];
}

/**
 * Runs the server's purge job once as if its clock were `seconds` ahead of now, through the hook that only a server
 * started with KORVANE_TEST_HOOKS=1 offers. Answers which tournaments it warned and deleted.
 */
export async function runPurge(server: TestServer, seconds: number): Promise<PurgeOutcome> {
  const now = Math.floor(Date.now() / 1000) + seconds;
  const reply = await fetch(`${server.origin}${API_PATH}/test/purge?now=${now}`, { method: 'POST' });
  if (!reply.ok) throw new Error(`the purge hook answered HTTP ${reply.status}`);
  const outcome = (await reply.json()) as PurgeOutcome;
  if (outcome.error !== SuccessCode.Ok) throw new Error(`the purge hook: ${outcome.error}`);
  return outcome;
}

function expectTournament(
  reply: { error: string; tournament?: TournamentJson | null },
  endpoint: EndpointFile,
): TournamentJson {
  if (!reply.tournament) throw new Error(`${endpoint}: no tournament (${reply.error})`);
  return reply.tournament;
}

/** Listens to the server's push stream for `topics` as `token`, the way the web client does. */
export async function openPushStream(
  server: TestServer,
  token: ApiToken,
  topics: number[],
): Promise<{ next(timeoutMs?: number): Promise<PushMessage>; close(): void }> {
  const abort = new AbortController();
  const query = `device=${encodeURIComponent(token.device)}&topics=${topics.join(',')}`;
  const reply = await fetch(`${server.origin}${API_PATH}${pushStream.path}?${query}`, {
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
