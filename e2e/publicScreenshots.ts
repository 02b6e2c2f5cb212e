// Pictures of the public tournament pages, for a person to look at: a league, a group stage, a cup and a
// multi-phase tournament, each at a phone's 390×844 and a television's 1920×1080 (the page and its
// big-screen mode), and the printable poster. Run `npx tsx e2e/publicScreenshots.ts` after `npm run build -w app`; the pictures
// land in .e2e-artifacts/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { apiDevice, callApi, type Reply } from './support/api';
import { launchBrowser } from './support/browser';
import { ARTIFACTS_DIR } from './support/paths';
import {
  cupOf,
  groupStageOf,
  leagueOf,
  listedMatches,
  sharePath,
  TV,
  twoPhasesOf,
} from './support/publicPage';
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

const matchesOf = (server: TestServer, id: number) => listedMatches(server, organiser, id);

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

async function league(server: TestServer): Promise<number> {
  const id = await leagueOf(server, organiser, 'Sunday League 2027', CLUBS.slice(0, 6));
  await playSome(server, id, 8);
  return id;
}

async function groupStage(server: TestServer): Promise<number> {
  const id = await groupStageOf(server, organiser, 'Spring Groups', CLUBS, 2);
  await playSome(server, id, 6);
  return id;
}

async function cup(server: TestServer): Promise<number> {
  const id = await cupOf(server, organiser, 'Winter Cup', CLUBS.slice(0, 6));
  const first = (await matchesOf(server, id)).filter((m) => m.round === 1 && m.away);
  // One match won, one drawn and decided on penalties.
  await result(server, id, first[0], 2, 0);
  await callApi(server, 'setmatchdetails.php', organiser, {
    tournamentid: id,
    matchid: Number(first[1].id),
    hr: 1,
    ar: 1,
    classifies: Number(first[1].away),
    reason: 'penalties 4–3',
  });
  return id;
}

async function multiPhase(server: TestServer): Promise<number> {
  const { id, phases } = await twoPhasesOf(server, organiser, 'Summer Championship', CLUBS, [
    'Groups',
    'Finals',
  ]);
  await playSome(server, phases[0], 5);
  return id;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const dir = path.join(ARTIFACTS_DIR, 'screenshots');
  mkdirSync(dir, { recursive: true });
  try {
    const made: [string, number][] = [
      ['league', await league(server)],
      ['groups', await groupStage(server)],
      ['cup', await cup(server)],
      ['multiphase', await multiPhase(server)],
    ];
    for (const [name, id] of made) {
      const share = server.origin + (await sharePath(server, organiser, id));
      for (const [size, viewport, view] of [
        ['phone', { width: 390, height: 844 }, ''],
        ['wall', TV, ''],
        ['tv', TV, '?view=screen'],
        ['poster', { width: 390, height: 844 }, '?view=poster'],
      ] as const) {
        const context = await browser.newContext({ viewport, locale: 'en-GB' });
        const page = await context.newPage();
        await page.goto(share + view);
        await page.waitForLoadState('networkidle');
        const file = path.join(dir, `public-${name}-${size}.png`);
        await page.screenshot({ path: file, fullPage: view !== '?view=screen' });
        console.log(file);
        await context.close();
      }
    }
  } finally {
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
