// @vitest-environment node
// Real HTTP against a small local server: the request must be exactly what the server receives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Tournament } from '../model';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ids } from '../utils/ids';
import { trn } from '../utils/translations';
import { GenericCall, TournamentList } from './envelopes';
import { ImageDecodeError, NetworkError } from './errors';
import { TournamentApiProvider } from './TournamentApiProvider';

// --- A recording server (node:http, typed by hand: the client is compiled without Node's types) ---

interface IncomingMessage {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
/**
 * Only the members this server uses are declared here; a further one has to be added by hand
 * before it can be called.
 */
interface ServerResponse {
  writeHead(status: number, headers?: Record<string, string>): void;
  end(body?: string | Uint8Array): void;
}
/**
 * The address can also be a string or null, which is why the port has to be narrowed out of it
 * after listening.
 */
interface NodeServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  close(callback?: () => void): void;
  closeAllConnections(): void;
}
type NodeHttp = { createServer(handler: (req: IncomingMessage, res: ServerResponse) => void): NodeServer };

/**
 * One request as it arrived. The raw query keeps the percent-encoding for tests about the exact
 * wire form, while the body stays bytes so that pictures and forms can both be checked.
 */
interface Recorded {
  method: string;
  path: string;
  rawQuery: string;
  /** Decoded, in the order sent. */
  query: Array<[string, string]>;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

/**
 * What the server sends next. Every field left out has a default: status 200, a JSON content type
 * and the plain success reply.
 */
interface Answer {
  status?: number;
  /** null: no content type header at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

/**
 * Holds a tournament list besides the outcome, so the same default can answer the list call and
 * the single calls.
 */
const OK_REPLY = '{"error":"ok","tournaments":[]}';

/**
 * Cuts each pair at its first "=" and keeps order and duplicates, which a map would lose.
 * "tournamentid=7&send=y" becomes [["tournamentid", "7"], ["send", "y"]]. A "+" stays a "+", so a
 * blank sent that way would show up as a difference. The early return is needed because splitting
 * an empty string yields one empty pair.
 */
function parseQuery(raw: string): Array<[string, string]> {
  if (!raw) return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

/**
 * Starts the server and returns the handles to steer it. The request list and the next answer live
 * in this closure, so a second server started by a test has its own.
 */
async function startServer() {
  // The module name sits in a variable so that the import is resolved at run time only; the type
  // then comes from the cast, as no declarations for the module are loaded.
  const specifier = 'node:http';
  const http = (await import(/* @vite-ignore */ specifier)) as NodeHttp;
  const requests: Recorded[] = [];
  let answer: Answer = {};
  const server = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    // The request is recorded once its whole body is in and before the reply goes out, so a test
    // whose call has resolved can rely on finding it in the list.
    req.on('end', () => {
      const url = req.url ?? '';
      const at = url.indexOf('?');
      const rawQuery = at < 0 ? '' : url.slice(at + 1);
      const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      // The running total is the write position: chunks of 3 and 2 bytes land at 0 and 3 in an
      // array of 5. The comma expression copies first and then returns the next position.
      chunks.reduce((offset, chunk) => (body.set(chunk, offset), offset + chunk.length), 0);
      requests.push({
        method: req.method ?? '',
        path: at < 0 ? url : url.slice(0, at),
        rawQuery,
        query: parseQuery(rawQuery),
        headers: req.headers,
        body,
      });
      // Compares with undefined on purpose: "??" would replace null as well, and null is how a
      // test asks for a reply without the header.
      const contentType =
        answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      res.writeHead(answer.status ?? 200, contentType === null ? {} : { 'Content-Type': contentType });
      res.end(answer.body ?? OK_REPLY);
    });
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // The answer stays in force for all following requests until it is replaced or reset; tests
    // use this to send several calls into the same failure.
    answer(next: Answer) {
      answer = next;
    },
    reset() {
      // Empties the array in place, because the returned object holds this same array; assigning a
      // new one would leave tests looking at the old list.
      requests.length = 0;
      answer = {};
    },
    /** The one request of the case. */
    get last(): Recorded {
      // Fails when the call sent nothing or more than one request, so each test that reads this
      // also checks the count. Tests with several requests have to use the list itself.
      expect(requests).toHaveLength(1);
      return requests[0];
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The client may keep connections open for reuse, and close() calls back only when they
        // have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// --- Set-up ---

const DEVICE = 'DEVICE0123456789';
/** An account key as the server issues it. */
const ACCOUNT = '0123456789abcdef0123456789abcdef01234567';
let server: Awaited<ReturnType<typeof startServer>>;
let platform: TestPlatform;
let api: TournamentApiProvider;

/**
 * Puts platform, language, client and server back to a known state. A test that needs a signed-in
 * user calls it again with preferences, which replaces the platform made before the test. The
 * address and the debug switch are set each time because single tests change them on the client.
 */
async function setUp(prefs: Record<string, string> = {}): Promise<void> {
  platform = installTestPlatform({ deviceId: DEVICE, prefs });
  await trn().setNewLanguage('en');
  api = TournamentApiProvider.instance;
  api.baseAddress = server.origin + '/kv/v2';
  api.debug = false;
  server.reset();
}

// One server serves the whole run; isolation between tests comes from the reset in setUp, so the
// tests must not run concurrently.
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});
// The arrow function keeps the test context, which Vitest passes to its hooks, from arriving as
// the preferences argument.
beforeEach(() => setUp());

/**
 * The two tournaments for advancePhase; their ids, 100 and 102, are what the request is expected
 * to carry.
 */
const multi = new Tournament({ id: 100 });
const nextPhase = new Tournament({ id: 102 });
/**
 * Three bytes that are no real picture. This is enough because the test platform's encoder decides
 * the outcome, and a new Blob per call lets a test check that exactly its own object was encoded.
 */
const png = (): Blob => new Blob([Uint8Array.from([1, 2, 3])]);

// --- Catalogue ---

describe('endpoint catalogue', () => {
  it.each<
    [string, (api: TournamentApiProvider) => Promise<unknown>, string, string, Array<[string, string]>]
  >([
    ['fetchTournaments', (a) => a.fetchTournaments(), 'GET', '/korvane.php', []],
    ['fetchTournament', (a) => a.fetchTournament(7), 'GET', '/gettournament.php', [['tournamentid', '7']]],
    ['fetchCompetitors', (a) => a.fetchCompetitors(7), 'GET', '/getcompetitors.php', [['tournamentid', '7']]],
    ['fetchMatches', (a) => a.fetchMatches('7'), 'GET', '/getmatches.php', [['tournamentid', '7']]],
    ['fetchStandings', (a) => a.fetchStandings('7'), 'GET', '/standings.php', [['tournamentid', '7']]],
    [
      'notifyChanges',
      (a) => a.notifyChanges('7'),
      'GET',
      '/notify.php',
      [
        ['tournamentid', '7'],
        ['send', 'y'],
      ],
    ],
    [
      'addTournament',
      (a) => a.addTournament('7', 'pw'),
      'GET',
      '/addtournament.php',
      [
        ['tournamentid', '7'],
        ['pass', 'pw'],
      ],
    ],
    [
      'createTournament',
      (a) => a.createTournament('Spring'),
      'GET',
      '/createtournament.php',
      [['tournamentname', 'Spring']],
    ],
    [
      'createTournament for a phase',
      (a) => a.createTournament('100_G', 100, 'G'),
      'GET',
      '/createtournament.php',
      [
        ['tournamentname', '100_G'],
        ['parentid', '100'],
        ['type', 'G'],
      ],
    ],
    [
      'updateTournament',
      (a) => a.updateTournament('7', 'New'),
      'GET',
      '/updatetournament.php',
      [
        ['tournamentid', '7'],
        ['tournamentname', 'New'],
      ],
    ],
    ['hideTournament', (a) => a.hideTournament('7'), 'GET', '/hidetournament.php', [['tournamentid', '7']]],
    [
      'deleteTournament',
      (a) => a.deleteTournament(7),
      'GET',
      '/deletetournament.php',
      [['tournamentid', '7']],
    ],
    [
      'removePurgeWarning',
      (a) => a.removePurgeWarning(7),
      'GET',
      '/removepurgewarning.php',
      [['tournamentid', '7']],
    ],
    [
      'addCompetitor',
      (a) => a.addCompetitor('7', 'Lions', ''),
      'GET',
      '/addparticipant.php',
      [
        ['tournamentid', '7'],
        ['participantname', 'Lions'],
        ['participantsubname', ''],
      ],
    ],
    [
      'updateCompetitor',
      (a) => a.updateCompetitor('7', '9', 'Lions', 'LIO'),
      'GET',
      '/updateparticipant.php',
      [
        ['tournamentid', '7'],
        ['participantid', '9'],
        ['participantname', 'Lions'],
        ['participantsubname', 'LIO'],
      ],
    ],
    [
      'deleteCompetitor',
      (a) => a.deleteCompetitor('7', '9'),
      'GET',
      '/deletecompetitor.php',
      [
        ['tournamentid', '7'],
        ['competitorid', '9'],
      ],
    ],
    [
      'generateMatches',
      (a) => a.generateMatches('7', 2, 3, 1, 0),
      'GET',
      '/generateroundrobin.php',
      [
        ['tournamentid', '7'],
        ['rounds', '2'],
        ['victory', '3'],
        ['tie', '1'],
        ['lose', '0'],
      ],
    ],
    [
      'modifyOptions',
      (a) => a.modifyOptions('7', 3, 1, 0),
      'GET',
      '/modifyleagueoptions.php',
      [
        ['tournamentid', '7'],
        ['victory', '3'],
        ['tie', '1'],
        ['lose', '0'],
      ],
    ],
    [
      'updateMatches',
      (a) => a.updateMatches('7', 'G', '{}'),
      'POST',
      '/updatematches.php',
      [
        ['tournamentid', '7'],
        ['type', 'G'],
      ],
    ],
    [
      'updateCupMatches',
      (a) => a.updateCupMatches('7', '{}'),
      'POST',
      '/updatecupmatches.php',
      [
        ['tournamentid', '7'],
        ['type', 'C'],
      ],
    ],
    [
      'generateMatchesCup',
      (a) => a.generateMatchesCup('7'),
      'GET',
      '/generateknockout.php',
      [['tournamentid', '7']],
    ],
    [
      'generateMatchesCupSeeded',
      (a) => a.generateMatchesCupSeeded('7'),
      'GET',
      '/generateknockout_seeded.php',
      [['tournamentid', '7']],
    ],
    [
      'updateGroups',
      (a) => a.updateGroups('7', '[3,1,2]', 2),
      'GET',
      '/generategroups.php',
      [
        ['tournamentid', '7'],
        ['order', '[3,1,2]'],
        ['groups', '2'],
      ],
    ],
    [
      'setMultiPhase',
      (a) => a.setMultiPhase(100, [101, 102, 103]),
      'GET',
      '/setmultiphase.php',
      [
        ['tournamentid', '100'],
        ['phaseids', '101,102,103'],
        ['phase1', '101'],
      ],
    ],
    [
      'advancePhase',
      (a) => a.advancePhase(multi, nextPhase, 2, [5, 3, 8]),
      'GET',
      '/advancephase.php',
      [
        ['tournamentid', '100'],
        ['nextphase', '102'],
        ['nextphasecount', '2'],
        ['classified', '5,3,8'],
      ],
    ],
    [
      'uploadTournamentImage',
      (a) => a.uploadTournamentImage('7', png()),
      'POST',
      '/uploadimage.php',
      [['tournamentid', '7']],
    ],
    [
      'uploadCompetitorImage',
      (a) => a.uploadCompetitorImage('7', '9', png()),
      'POST',
      '/uploadimage.php',
      [
        ['tournamentid', '7'],
        ['competitorid', '9'],
      ],
    ],
  ])('%s', async (_name, call, method, path, params) => {
    await call(api);
    const request = server.last;
    expect(request.method).toBe(method);
    expect(request.path).toBe('/kv/v2' + path);
    // Each row lists only its own parameters, and the device is put in front here. The comparison
    // covers order, so a client that sends the right values in another sequence fails. It also
    // pins values that the caller did not pass, such as type C for the cup matches or phase1 for
    // the phases.
    expect(request.query).toEqual([['device', DEVICE], ...params]);
  });

  // The rows show what is left out of the query. A result goes out only when both sides are there:
  // '2' with an empty away side sends neither hr nor ar. Null venue, date and reason are dropped,
  // whereas a date of -1 and the text 'null' for classifies are sent as they are.
  it.each<[string, Parameters<TournamentApiProvider['setResult']>, Array<[string, string]>]>([
    [
      'everything given',
      ['7', '55', '2', '1', 'North', 1700000000, '12', 'penalties'],
      [
        ['hr', '2'],
        ['ar', '1'],
        ['classifies', '12'],
        ['reason', 'penalties'],
        ['venue', 'North'],
        ['datetime', '1700000000'],
      ],
    ],
    ['an empty away result', ['7', '55', '2', '', null, null, 'null'], [['classifies', 'null']]],
    ['a missing home result', ['7', '55', undefined, '1', null, null, 'null'], [['classifies', 'null']]],
    [
      'clear and no venue',
      ['7', '55', null, null, null, null, 'null', null, true],
      [
        ['classifies', 'null'],
        ['clear', 'true'],
      ],
    ],
    [
      'clear after a reason',
      ['7', '55', '1', '1', null, null, '3', 'coin', true],
      [
        ['hr', '1'],
        ['ar', '1'],
        ['classifies', '3'],
        ['reason', 'coin'],
        ['clear', 'true'],
      ],
    ],
    [
      'a venue and no date',
      ['7', '55', null, null, 'South', -1, 'null'],
      [
        ['classifies', 'null'],
        ['venue', 'South'],
        ['datetime', '-1'],
      ],
    ],
  ])('setResult with %s', async (_label, args, expected) => {
    await api.setResult(...args);
    const request = server.last;
    expect(request.path).toBe('/kv/v2/setmatchdetails.php');
    expect(request.query).toEqual([
      ['device', DEVICE],
      ['tournamentid', '7'],
      ['matchid', '55'],
      ...expected,
    ]);
  });
});

// --- Request frame ---

describe('request frame', () => {
  it('sends a name holding blanks, "&" and non-ASCII letters as one percent-encoded value', async () => {
    await api.createTournament("Rock & Roll (Müller's) ⚽");
    // Stricter than encodeURIComponent, which leaves parentheses and the apostrophe alone: here
    // they must arrive as %28, %29 and %27. Blanks have to be %20, not "+".
    expect(server.last.rawQuery).toBe(
      `device=${DEVICE}&tournamentname=Rock%20%26%20Roll%20%28M%C3%BCller%27s%29%20%E2%9A%BD`,
    );
    // Index 1, since the device occupies the first place.
    expect(server.last.query[1]).toEqual(['tournamentname', "Rock & Roll (Müller's) ⚽"]);
  });

  it('adds the account key after the device when signed in', async () => {
    await setUp({ KV_userName: ACCOUNT });
    await api.fetchTournament(7);
    expect(server.last.query).toEqual([
      ['device', DEVICE],
      ['account', ACCOUNT],
      ['tournamentid', '7'],
    ]);
  });

  it.each([
    ['known', true],
    ['still being read', false],
  ])('opens a read with the device token while the device identifier is %s', async (_l, known) => {
    await setUp({ KV_userName: ACCOUNT });
    // In the second case the request starts while the identifier is still being read. It must then
    // wait for it, since the expected query is the same in both cases.
    if (known) await ids().ready;
    await api.fetchStandings('7');
    expect(server.last.query).toEqual([
      ['device', DEVICE],
      ['account', ACCOUNT],
      ['tournamentid', '7'],
    ]);
  });

  it('ends every request with the debug marker when the switch is on', async () => {
    api.debug = true;
    await api.setMultiPhase(100, [101, 102]);
    await api.updateCupMatches('7', '{}');
    // The pattern is anchored at the end, so the marker has to follow all other parameters, for a
    // GET as well as for a POST.
    for (const request of server.requests) expect(request.rawQuery).toMatch(/&debug=Y$/);
    // Without this count the loop above would also pass if no request had been recorded at all.
    expect(server.requests).toHaveLength(2);
  });

  it('posts the match list as the form field "data", in UTF-8', async () => {
    // The venue holds characters with a meaning in form bodies. Unescaped, "&" would end the field
    // early and "+" would come back as a blank, so an exact round trip proves the encoding.
    const data = JSON.stringify({ data: [{ round: 1, home: 3, away: 4, venue: 'A&B = C+D é' }] });
    await api.updateMatches('7', 'L', data);
    const request = server.last;
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    const form = new URLSearchParams(new TextDecoder().decode(request.body));
    expect([...form.keys()]).toEqual(['data']);
    expect(form.get('data')).toBe(data);
  });

  it('re-encodes a picture as PNG and posts the raw bytes with no content type', async () => {
    // The byte 255 cannot occur in UTF-8, so a body that went through a text conversion on its way
    // would not compare equal.
    const encoded = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
    platform.pngEncoder.output = encoded;
    const file = png();
    await api.uploadCompetitorImage('7', '9', file);
    const request = server.last;
    expect(platform.pngEncoder.inputs).toEqual([file]);
    expect(request.headers['content-type']).toBeUndefined();
    expect([...request.body]).toEqual([...encoded]);
  });

  it('sends nothing when the picture cannot be decoded', async () => {
    platform.pngEncoder.failWith = new Error('not an image');
    await expect(api.uploadTournamentImage('7', png())).rejects.toBeInstanceOf(ImageDecodeError);
    // The encoder runs before the upload, so its failure must leave the server without any
    // request.
    expect(server.requests).toEqual([]);
  });

  it('fails with "network_error" when the connection is refused', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // is refused without relying on a fixed number.
    const closed = await startServer();
    await closed.close();
    api.baseAddress = closed.origin + '/kv/v2';
    const failure = api.fetchTournament(7);
    // The same rejected promise is examined twice, for its class and for its message, without
    // sending a second request. The list call and a POST follow because they must fail in the same
    // way.
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow('network_error');
    await expect(api.fetchTournaments()).rejects.toThrow('network_error');
    await expect(api.updateMatches('7', 'L', '{}')).rejects.toThrow('network_error');
  });
});

// --- Replies ---

const named = '{"error":"ok","tournament":{"id":1,"name":"Straßenfußball Köln 🐯"}}';
/**
 * Writes one byte per character, which fits only characters up to 255. "ö" becomes the single byte
 * 246, and that is not valid UTF-8 before an "l", so the reply cannot be decoded.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('replies', () => {
  // JSON is UTF-8 on the wire, whatever the header says or leaves out.
  it.each<[string, Answer]>([
    ['JSON with its charset', { contentType: 'application/json; charset=utf-8', body: named }],
    ['JSON without a charset', { contentType: 'application/json', body: named }],
    ['no content type', { contentType: null, body: named }],
    ['a charset that names ISO-8859-1', { contentType: 'application/json; charset=ISO-8859-1', body: named }],
    ['another type without a charset', { contentType: 'text/plain', body: named }],
  ])('decodes a name beyond ASCII as UTF-8 with %s', async (_label, answer) => {
    server.answer(answer);
    const call = await api.fetchTournament(1);
    expect(call.tournament?.name).toBe('Straßenfußball Köln 🐯');
    expect(call.error).toBe('ok');
  });

  it.each<[string, Answer]>([
    ['an HTML page', { contentType: 'text/html', body: '<html><body>Oops</body></html>' }],
    [
      'bytes that are not UTF-8, whatever the charset says',
      { contentType: 'application/json; charset=ISO-8859-1', body: latin1('{"error":"ok","name":"Köln"}') },
    ],
    ['a member of the wrong type', { body: '{"error":"ok","participants":[{"id":"1"}]}' }],
    ['a match without "round"', { body: '{"error":"ok","matches":[{"id":1}]}' }],
    ['a text "link"', { body: '{"error":"ok","participants":[{"id":1,"link":"2"}]}' }],
  ])('turns %s into "parseError" and logs it', async (_label, answer) => {
    server.answer(answer);
    const call = await api.fetchMatches('7');
    expect(call.error).toBe('parseError');
    // The call still resolves with a usable, empty envelope, so a caller may read the rounds
    // without checking for an error first.
    expect(call.rounds.size).toBe(0);
    // Searches all lines, as the log also holds the entry written when the request started. The
    // prefix ends at the device parameter, whose value must not appear in the log.
    expect(
      platform.logs.some((line) =>
        line.startsWith('Error parsing Json on ' + server.origin + '/kv/v2/getmatches.php?device='),
      ),
    ).toBe(true);
  });

  it('reads a null tournament as none', async () => {
    server.answer({ body: '{"tournament":null,"error":"tournament_not_found"}' });
    const call = await api.fetchTournament(7);
    // A null member is no parse error, so the server's own code has to survive.
    expect(call).toMatchObject({ tournament: null, error: 'tournament_not_found' });
  });

  it('turns another status into the translated HTTP failure, for both envelopes', async () => {
    server.answer({ status: 503, body: 'busy' });
    const call = await api.hideTournament('7');
    expect(call).toBeInstanceOf(GenericCall);
    expect(call.error).toBe(trn().text('global.httpError', 503));
    expect(call.error).toContain('503');
    expect(platform.logs).toContainEqual(
      expect.stringMatching(
        /^Error Loading http:\/\/127\.0\.0\.1:\d+\/kv\/v2\/hidetournament\.php\?device=.* \[503\]$/,
      ),
    );

    // The 503 answer is still in force. The list call has its own envelope, and comparing it whole
    // also checks that the list is empty.
    const list = await api.fetchTournaments();
    expect(list).toEqual(new TournamentList([], trn().text('global.httpError', 503)));
  });

  it('sorts the tournament list and reports an unreadable one as "parseError"', async () => {
    server.answer({ body: '{"count":2,"tournaments":[{"id":1,"updated":5},{"id":2,"updated":9}]}' });
    // The tournament updated last comes first: id 2 with 9 goes before id 1 with 5, the reverse of
    // the order in the reply.
    expect((await api.fetchTournaments()).tournaments.map((t) => t.id)).toEqual([2, 1]);
    // An object in place of the array is valid JSON of the wrong shape, so this reaches the shape
    // check and not the JSON parser.
    server.answer({ body: '{"tournaments":{}}' });
    expect(await api.fetchTournaments()).toMatchObject({ error: 'parseError', tournaments: [] });
  });

  it('logs each request without the device id, the account key or a password', async () => {
    await setUp({ KV_userName: ACCOUNT });
    // The three calls take different paths, a success, a failed status and an unreadable body,
    // because the failures write log lines of their own that include the address.
    await api.addTournament('7', 'secretpass');
    server.answer({ status: 500 });
    await api.fetchTournament(7);
    server.answer({ body: 'not json' });
    await api.fetchTournament(7);

    const loading = platform.logs.filter((line) => line.startsWith('Loading '));
    expect(loading).toHaveLength(3);
    // The parameter names must still be readable in the log; only their values are hidden, while
    // harmless ones such as the tournament id stay.
    expect(loading[0]).toMatch(
      /^Loading http:\/\/127\.0\.0\.1:\d+\/kv\/v2\/addtournament\.php\?device=.*&account=.*&tournamentid=7&pass=/,
    );
    // Goes through every line, not just the filtered ones, so that the error entries are held to
    // the same rule.
    for (const line of platform.logs) {
      expect(line).not.toContain(DEVICE);
      expect(line).not.toContain(ACCOUNT);
      expect(line).not.toContain('secretpass');
    }
  });
});
