// Pictures of the public tournament pages, for a person to look at: a league, a group stage, a cup and a
// multi-phase tournament, each at a phone's 390×844 and a television's 1920×1080 (the page and its
// big-screen mode), and the printable poster. Run `npx tsx e2e/publicScreenshots.ts` after `npm run build -w app`; the pictures
// land in .e2e-artifacts/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  addParticipants,
  apiDevice,
  callApi,
  createTournament,
  generateRoundRobin,
  getTournament,
  type Reply,
} from './support/api';
import { launchBrowser } from './support/browser';
import { ARTIFACTS_DIR } from './support/paths';
import { startServer, type TestServer } from './support/server';

/**
 * Callers take the first six or eight of these, so a larger field needs more names here.
 */
const CLUBS = [
  'Atlético Riverside',
  'Borussia Nordhafen',
  'Calcio Valle Verde',
  'Deportivo Sol',
  'Eintracht Bergdorf',
  'FC Lakeside United',
  'Grasshoppers Ost',
  'Hafen 1908',
];
/**
 * The same identity is passed to every API call, so the tournaments are made and edited by one
 * organiser.
 */
const organiser = apiDevice('organiser');
/** Match days from next Saturday on, two hours apart. */
const FIRST_KICK_OFF = Math.floor(Date.UTC(2027, 0, 9, 10, 0) / 1000);

async function matchesOf(server: TestServer, id: number): Promise<Reply[]> {
  return (await callApi(server, 'getmatches.php', organiser, { tournamentid: id })).matches as Reply[];
}

/**
 * The extra fields are spread last, so a caller can add a date and venue or replace the default
 * classifies, which is sent as the text 'null'.
 */
async function result(server: TestServer, tid: number, m: Reply, hr: number, ar: number, extra = {}) {
  await callApi(server, 'setmatchdetails.php', organiser, {
    tournamentid: tid,
    matchid: Number(m.id),
    hr,
    ar,
    classifies: 'null',
    ...extra,
  });
}

/** Plays the first `played` matches with made-up scores and dates the rest with a venue. */
async function playSome(server: TestServer, tid: number, played: number): Promise<void> {
  const matches = await matchesOf(server, tid);
  for (const [i, m] of matches.entries()) {
    // A match lacking either side is skipped but still uses up its index, so fewer than `played`
    // matches may get a score.
    if (m.away === undefined || !m.home || !m.away) continue;
    // Times are in seconds, 7200 to a step: the match at index 4 starts eight hours after the
    // first, on Pitch 2.
    const when = { datetime: FIRST_KICK_OFF + i * 7200, venue: `Pitch ${(i % 3) + 1}` };
    // Scores depend only on the index, so each run draws the same results; the other branch sends
    // no score at all.
    if (i < played) await result(server, tid, m, (i * 7) % 4, (i * 3) % 3, when);
    else
      await callApi(server, 'setmatchdetails.php', organiser, {
        tournamentid: tid,
        matchid: Number(m.id),
        classifies: 'null',
        ...when,
      });
  }
}

async function tournamentOf(server: TestServer, name: string, clubs: number) {
  const t = await createTournament(server, organiser, name);
  await addParticipants(server, organiser, t.id, CLUBS.slice(0, clubs));
  // The competitors are read back because their ids are needed later to form groups.
  const listed = (await callApi(server, 'getcompetitors.php', organiser, { tournamentid: t.id }))
    .participants as Reply[];
  return { id: t.id, ids: listed.map((c) => Number(c.id)) };
}

async function league(server: TestServer): Promise<number> {
  const t = await tournamentOf(server, 'Sunday League 2027', 6);
  await generateRoundRobin(server, organiser, t.id);
  // Six clubs meeting once make 15 matches, so eight played leave others still to come in the
  // picture.
  await playSome(server, t.id, 8);
  return t.id;
}

async function groupStage(server: TestServer): Promise<number> {
  const t = await tournamentOf(server, 'Spring Groups', 8);
  // Groups are formed before the matches are generated, and the order sent holds all eight ids.
  await callApi(server, 'generategroups.php', organiser, {
    tournamentid: t.id,
    order: JSON.stringify(t.ids),
    groups: 2,
  });
  await generateRoundRobin(server, organiser, t.id, 1, 'G');
  await playSome(server, t.id, 6);
  return t.id;
}

async function cup(server: TestServer): Promise<number> {
  const t = await tournamentOf(server, 'Winter Cup', 6);
  await callApi(server, 'generateknockout.php', organiser, { tournamentid: t.id });
  // Keeps first-round matches that have an away side; the steps below need at least two of them.
  const first = (await matchesOf(server, t.id)).filter((m) => m.round === 1 && m.away);
  // One match won, one drawn and decided on penalties.
  await result(server, t.id, first[0], 2, 0);
  // A 1–1 score names no winner, so the away club's id is sent as the one that goes through.
  await callApi(server, 'setmatchdetails.php', organiser, {
    tournamentid: t.id,
    matchid: Number(first[1].id),
    hr: 1,
    ar: 1,
    classifies: Number(first[1].away),
    reason: 'penalties 4–3',
  });
  return t.id;
}

async function multiPhase(server: TestServer): Promise<number> {
  const t = await tournamentOf(server, 'Summer Championship', 8);
  const phases: number[] = [];
  for (const [name, type] of [
    ['Groups', 'G'],
    ['Finals', 'C'],
  ]) {
    // Each phase is a tournament of its own, tied to the main one by parentid; the ids are
    // collected in playing order.
    const made = await callApi(server, 'createtournament.php', organiser, {
      tournamentname: name,
      parentid: t.id,
      type,
    });
    phases.push(Number((made.tournament as Reply).id));
  }
  await callApi(server, 'setmultiphase.php', organiser, {
    tournamentid: t.id,
    phaseids: phases.join(','),
    phase1: phases[0],
  });
  // From here on the calls use the first phase's id, because the groups and matches belong to that
  // phase and not to its parent.
  const members = (await callApi(server, 'getcompetitors.php', organiser, { tournamentid: phases[0] }))
    .participants as Reply[];
  await callApi(server, 'generategroups.php', organiser, {
    tournamentid: phases[0],
    order: JSON.stringify(members.map((m) => m.id)),
    groups: 2,
  });
  await generateRoundRobin(server, organiser, phases[0], 1, 'G');
  await playSome(server, phases[0], 5);
  // The parent's id is returned, so the pictures show the whole tournament.
  return t.id;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const dir = path.join(ARTIFACTS_DIR, 'screenshots');
  mkdirSync(dir, { recursive: true });
  try {
    // The awaits run one after another, so the tournaments are created in this order.
    const made: [string, number][] = [
      ['league', await league(server)],
      ['groups', await groupStage(server)],
      ['cup', await cup(server)],
      ['multiphase', await multiPhase(server)],
    ];
    for (const [name, id] of made) {
      // The share link needs the readpass, which the functions above do not return, so the
      // tournament is fetched again.
      const t = await getTournament(server, organiser, id);
      const share = `${server.origin}/t/${t.id}_${t.readpass}`;
      for (const [size, viewport, view] of [
        ['phone', { width: 390, height: 844 }, ''],
        ['wall', { width: 1920, height: 1080 }, ''],
        ['tv', { width: 1920, height: 1080 }, '?view=screen'],
        ['poster', { width: 390, height: 844 }, '?view=poster'],
      ] as const) {
        // A fresh context for each picture keeps storage and cookies from one page out of the
        // next.
        const context = await browser.newContext({ viewport, locale: 'en-GB' });
        const page = await context.newPage();
        await page.goto(share + view);
        // Waits until requests have died down, so that content loaded after the page itself is in
        // the picture.
        await page.waitForLoadState('networkidle');
        const file = path.join(dir, `public-${name}-${size}.png`);
        // The big-screen view is taken at exactly the viewport's size; the others are captured to
        // their full height.
        await page.screenshot({ path: file, fullPage: view !== '?view=screen' });
        console.log(file);
        await context.close();
      }
    }
  } finally {
    // Runs after a failure too, so neither the browser nor the server process is left behind.
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, instead of exiting at once, marks the run as failed and still lets
  // pending output finish.
  process.exitCode = 1;
});
