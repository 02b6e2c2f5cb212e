/*
 * Checks the content type and the UTF-8 bytes of the server's replies over real HTTP. A small
 * client folder is written when the module loads, because beforeAll hands its path to the server;
 * beforeAll then makes the owner, the tournament and the picture that later requests name. The
 * endpoint cases take their requests from CALLS and run in the order of the catalogue against that
 * one tournament, so requests that would remove something work on a tournament of their own. The
 * last group calls typeToSend directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PATH, type EndpointName, endpoints } from '@korvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ReplyType, typeToSend } from '../src/replyTypes';
import { type Harness, harness, type Json, makeTournament, png, POINTS, type User } from './helper';

/**
 * Characters beyond ASCII show which encoding was used: ß is the two bytes C3 9F in UTF-8 but the
 * single byte DF in Latin-1.
 */
const NAME = 'Straßenfußball Köln';
const TEAMS = ['Équipe Réunion', 'Niño', 'Göteborg', 'Los Tigres 🐯'];

const client = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
fs.mkdirSync(path.join(client, 'assets', 'locale'), { recursive: true });
fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane</title>');
// The cases further down request this script and the translation table by these exact paths, so a
// rename has to be made in both places.
fs.writeFileSync(path.join(client, 'assets', 'index-D6s5bsyd.js'), 'console.log("Köln")');
fs.writeFileSync(path.join(client, 'assets', 'locale', 'locale_de.json'), '{"t.title":"Übersicht"}');

let h: Harness;
let base: string;
let owner: User;
/** The tournament every request names, with a league of four played on it. */
let t: { id: number; readpass: string; ids: number[] };
let picture: string;

beforeAll(async () => {
  h = await harness({ clientDir: client, corsOrigins: ['https://localhost'] });
  // Port 0 lets the system pick a free port; listen resolves to the full address with that port,
  // which the requests put before their paths.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
  owner = h.user();
  t = await makeTournament(owner, TEAMS, NAME);
  await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
  // Only the last segment of the upload's address is kept, the file name that the picture case
  // puts after images/.
  picture = (await owner.upload({ tournamentid: t.id }, png())).url.split('/').pop() as string;
});
afterAll(async () => {
  await h.close();
  fs.rmSync(client, { recursive: true, force: true });
});

/**
 * Builds the query that tells the server who asks: the device is always in it, the account only
 * when the user has one. URLSearchParams percent-encodes values as UTF-8, so Niño travels as
 * Ni%C3%B1o.
 */
function search(u: User, params: Record<string, string | number> = {}): string {
  const query = new URLSearchParams({ device: u.device, ...(u.account ? { account: u.account } : {}) });
  for (const [key, value] of Object.entries(params)) query.append(key, String(value));
  return query.toString();
}

/**
 * What one request adds to its address: params join the query, form becomes a URL-encoded body,
 * bytes a raw one. Set form or bytes, not both, since bytes would replace form in the fetch
 * options. Without as, the owner sends it.
 */
interface Call {
  params?: Record<string, string | number>;
  form?: Record<string, string>;
  bytes?: Buffer;
  /** Another device than the owner's (one that has no account yet, or that is about to lose it). */
  as?: () => Promise<User>;
}

/**
 * A function, because t.ids is filled only in beforeAll, after this line has run.
 */
const matchList = () => JSON.stringify({ data: [{ round: 1, home: t.ids[0], away: t.ids[1] }] });

/**
 * A request for every endpoint of the catalogue, mostly one the endpoint accepts: a reply written on
 * its way to success must carry its type as much as a refusal.
 */
const CALLS: Record<EndpointName, () => Call | Promise<Call>> = {
  // The entries are functions for the same reason: t and h have no value yet when the table is
  // built. An empty call sends nothing beyond what search adds for the owner.
  config: () => ({}),
  signIn: () => ({ form: { idtoken: 'not-a-token' } }),
  newAccount: () => ({ as: async () => h.user() }),
  linkCode: () => ({ as: async () => (await h.accountDevices(1))[0] }),
  linkDevice: () => ({ params: { code: 'ABCD-EFGH' } }),
  signOut: () => ({ as: async () => (await h.accountDevices(1))[0] }),
  account: () => ({ as: async () => (await h.accountDevices(1))[0] }),
  tournaments: () => ({}),
  getTournament: () => ({ params: { tournamentid: t.id } }),
  createTournament: () => ({ params: { tournamentname: 'Niño Cup' } }),
  addTournament: () => ({ as: async () => h.user(), params: { tournamentid: t.id, pass: t.readpass } }),
  updateTournament: () => ({ params: { tournamentid: t.id, tournamentname: NAME } }),
  // Hiding or deleting the shared tournament could take it away from requests that still name it,
  // so these two each make one to spend.
  hideTournament: async () => ({ params: { tournamentid: (await makeTournament(owner)).id } }),
  deleteTournament: async () => ({ params: { tournamentid: (await makeTournament(owner)).id } }),
  removePurgeWarning: () => ({ params: { tournamentid: t.id } }),
  notify: () => ({ params: { tournamentid: t.id, send: 'y' } }),
  webPush: () => ({ params: { tournamentid: t.id, subscribe: 'n' } }),
  registerFcm: () => ({ params: { topics: String(t.id), lang: 'de' }, form: { token: 'fcm-token-1' } }),
  getCompetitors: () => ({ params: { tournamentid: t.id } }),
  addParticipant: async () => ({
    params: { tournamentid: (await makeTournament(owner)).id, participantname: 'Göteborg' },
  }),
  // The name sent is one of TEAMS, which the UTF-8 cases below search for; only the second name is
  // new.
  updateParticipant: () => ({
    params: {
      tournamentid: t.id,
      participantid: t.ids[1],
      participantname: 'Niño',
      participantsubname: 'Málaga',
    },
  }),
  addParticipants: async () => ({
    params: { tournamentid: (await makeTournament(owner)).id },
    form: { data: JSON.stringify([{ name: 'Göteborg', subname: '' }]) },
  }),
  setSeed: () => ({ params: { tournamentid: t.id, participantid: t.ids[0], seed: 1 } }),
  // The competitor deleted belongs to a tournament made for this, so t.ids keeps naming four that
  // exist.
  deleteCompetitor: async () => {
    const other = await makeTournament(owner, ['Müller']);
    return { params: { tournamentid: other.id, competitorid: other.ids[0] } };
  },
  generateRoundRobin: () => ({ params: { tournamentid: t.id, rounds: 1, ...POINTS } }),
  modifyLeagueOptions: () => ({ params: { tournamentid: t.id, ...POINTS } }),
  updateMatches: () => ({ params: { tournamentid: t.id, type: 'L' }, form: { data: matchList() } }),
  updateCupMatches: () => ({ params: { tournamentid: t.id, type: 'C' }, form: { data: matchList() } }),
  generateKnockout: () => ({ params: { tournamentid: t.id } }),
  generateKnockoutSeeded: () => ({ params: { tournamentid: t.id } }),
  generateGroups: () => ({
    params: { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 },
  }),
  getMatches: () => ({ params: { tournamentid: t.id } }),
  standings: () => ({ params: { tournamentid: t.id } }),
  // The match id is looked up at the moment of the call, since requests that generate matches may
  // have run after beforeAll. With an empty list matches[0].id would throw.
  setMatchDetails: async () => {
    const matches: Json[] = (await owner.get('getmatches', { tournamentid: t.id })).matches;
    return { params: { tournamentid: t.id, matchid: matches[0].id, hr: 2, ar: 1, venue: 'Köln' } };
  },
  scheduleMatches: () => ({
    params: { tournamentid: t.id, start: 1_800_000_000, length: 20, pause: 5, pitches: 'Platz 1\nPlatz 2' },
  }),
  myCompetitor: () => ({ params: { tournamentid: t.id } }),
  setMyCompetitor: () => ({ params: { tournamentid: t.id, competitorid: t.ids[3] } }),
  setMultiPhase: () => ({ params: { tournamentid: t.id, phaseids: String(t.id), phase1: t.id } }),
  advancePhase: () => ({
    params: { tournamentid: t.id, nextphase: t.id, nextphasecount: 2, classified: t.ids.join(',') },
  }),
  uploadImage: () => ({ params: { tournamentid: t.id, competitorid: t.ids[2] }, bytes: png() }),
};

describe('every endpoint of the catalogue', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('%s answers UTF-8 JSON that says so', async (name) => {
    const call = await CALLS[name]();
    const u = call.as ? await call.as() : owner;
    const { method, path: address } = endpoints[name];
    // fetch labels a URLSearchParams body as a URL-encoded form by itself, while a Uint8Array goes
    // out without a content type. A body on an endpoint whose method is GET would make fetch
    // reject.
    const res = await fetch(`${base}${API_PATH}${address}?${search(u, call.params)}`, {
      method,
      ...(call.form && { body: new URLSearchParams(call.form) }),
      ...(call.bytes && { body: new Uint8Array(call.bytes) }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(ReplyType.json);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // With fatal set, the decoder throws on bytes that are not valid UTF-8; res.json() would
    // quietly put replacement characters in their place.
    const body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    expect(body).toEqual(expect.any(Object));
  });

  it.each([
    ['the tournament list', 'korvane', [NAME]],
    ['the tournament', 'gettournament', [NAME]],
    ['the competitors', 'getcompetitors', TEAMS],
    ['the matches', 'getmatches', TEAMS],
  ])('writes the names beyond ASCII of %s as UTF-8 bytes', async (_label, endpoint, names) => {
    const params: Record<string, number> = endpoint === 'korvane' ? {} : { tournamentid: t.id };
    const res = await fetch(`${base}${API_PATH}/${endpoint}.php?${search(owner, params)}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    for (const name of names) expect(bytes.includes(Buffer.from(name, 'utf8'))).toBe(true);
  });
});

describe('every other reply', () => {
  it.each<[string, () => string, RequestInit, string]>([
    ['an unknown API address', () => `${API_PATH}/nowhere.php`, {}, ReplyType.json],
    ['an API address that cannot be decoded', () => `${API_PATH}/%E0%A4%A.php`, {}, ReplyType.json],
    [
      'a refused cross-origin preflight',
      () => `${API_PATH}/korvane.php`,
      { method: 'OPTIONS' },
      ReplyType.text,
    ],
    ['the public page', () => `/t/${t.id}_${t.readpass}`, {}, ReplyType.html],
    ['a public page address that names nothing', () => `/t/${t.id}_wrong`, {}, ReplyType.html],
    ['the public calendar', () => `/t/${t.id}_${t.readpass}.ics`, {}, ReplyType.calendar],
    ['the push stream', () => `${API_PATH}/push?${search(owner)}&topics=${t.id}`, {}, ReplyType.events],
    ['a picture', () => `${API_PATH}/images/${picture}`, {}, ReplyType.png],
    ['a picture that is not there', () => `${API_PATH}/images/${'0'.repeat(32)}.png`, {}, ReplyType.json],
    ['the client start page', () => '/', {}, ReplyType.html],
    ['a screen address of the client', () => `/detail/${t.id}`, {}, ReplyType.html],
    [
      'a script of the client',
      () => '/assets/index-D6s5bsyd.js',
      {},
      'application/javascript; charset=utf-8',
    ],
    ['a translation table', () => '/assets/locale/locale_de.json', {}, ReplyType.json],
    ['a page address that is not there', () => '/nowhere', { method: 'POST' }, ReplyType.text],
  ])('%s', async (_label, address, init, type) => {
    // fetch resolves once the headers are in, which is all these cases need. The body is not read,
    // so the push stream can be checked without waiting for it to end.
    const controller = new AbortController();
    const res = await fetch(`${base}${address()}`, { ...init, signal: controller.signal });
    try {
      // The client's own files are typed by the static files' plugin, which writes the set in capitals.
      expect(res.headers.get('content-type')?.toLowerCase()).toBe(type);
    } finally {
      controller.abort();
      // Cancelling the body of an aborted request can reject; that says nothing about the type, so
      // the rejection is swallowed.
      await res.body?.cancel().catch(() => undefined);
    }
  });
});

describe('typeToSend', () => {
  // The columns after the label are the type already set, the payload and the type expected. With
  // no type set the payload decides: a string counts as JSON, a Buffer stays untyped. A set
  // already named is kept as written, capitals included.
  it.each<[string, string | undefined, unknown, string | undefined]>([
    ['a serialised reply without a type is JSON', undefined, '{"error":"ok"}', ReplyType.json],
    ['bytes without a type stay untyped', undefined, Buffer.from('x'), undefined],
    ['JSON without a set gets UTF-8', 'application/json', '{}', ReplyType.json],
    ['a structured JSON type gets UTF-8', 'application/ld+json', '{}', 'application/ld+json; charset=utf-8'],
    ['plain text gets UTF-8', 'text/plain', 'x', ReplyType.text],
    ['a named set stays', 'text/html; charset=UTF-8', 'x', 'text/html; charset=UTF-8'],
    ['a picture has no set', 'image/png', Buffer.from('x'), 'image/png'],
  ])('%s', (_label, current, payload, expected) => {
    expect(typeToSend(current, payload)).toBe(expected);
  });
});
