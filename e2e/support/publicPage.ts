// Tournaments made through the API for a scenario about the public page behind a share link, and that
// page opened on a venue's television, whose clock the scenario moves on itself.
import type { Page } from 'playwright-core';

import {
  addParticipants,
  callApi,
  createTournament,
  generateRoundRobin,
  getTournament,
  type Reply,
} from './api';
import type { ApiToken } from './browser';
import type { TestServer } from './server';

/** A television's picture, and a smaller one that shows the same page at the same physical size. */
export const TV = { width: 1920, height: 1080 };
export const SMALL_TV = { width: 1280, height: 720 };

/** How long the big screen shows each of its pages. */
export const PAGE_MS = 12_000;

/** The share path of a tournament: `/t/<id>_<read password>`. */
export async function sharePath(server: TestServer, token: ApiToken, id: number): Promise<string> {
  const t = await getTournament(server, token, id);
  return `/t/${t.id}_${t.readpass}`;
}

/** The matches of a tournament as the server lists them. */
export async function listedMatches(server: TestServer, token: ApiToken, id: number): Promise<Reply[]> {
  return (await callApi(server, 'getmatches.php', token, { tournamentid: id })).matches as Reply[];
}

/** The ids of a tournament's competitors, in the order they were added. */
async function competitorIds(server: TestServer, token: ApiToken, id: number): Promise<number[]> {
  const listed = (await callApi(server, 'getcompetitors.php', token, { tournamentid: id }))
    .participants as Reply[];
  return listed.map((c) => Number(c.id));
}

/** A new tournament with these competitors; answers its id. */
async function withCompetitors(server: TestServer, token: ApiToken, name: string, names: string[]) {
  const t = await createTournament(server, token, name);
  await addParticipants(server, token, t.id, names);
  return t.id;
}

/** Forms `groups` groups of tournament `id` in the order its competitors were added, and their matches. */
async function groupsOf(server: TestServer, token: ApiToken, id: number, groups: number): Promise<void> {
  const made = await callApi(server, 'generategroups.php', token, {
    tournamentid: id,
    order: JSON.stringify(await competitorIds(server, token, id)),
    groups,
  });
  if (made.error !== 'ok') throw new Error(`generategroups.php: ${String(made.error)}`);
  await generateRoundRobin(server, token, id, 1, 'G');
}

/** A league of these competitors with its matches, one cycle. Answers its id. */
export async function leagueOf(
  server: TestServer,
  token: ApiToken,
  name: string,
  names: string[],
): Promise<number> {
  const id = await withCompetitors(server, token, name, names);
  await generateRoundRobin(server, token, id);
  return id;
}

/** A group stage of these competitors in `groups` groups, with its matches. Answers its id. */
export async function groupStageOf(
  server: TestServer,
  token: ApiToken,
  name: string,
  names: string[],
  groups: number,
): Promise<number> {
  const id = await withCompetitors(server, token, name, names);
  await groupsOf(server, token, id, groups);
  return id;
}

/** A cup of these competitors drawn at random. Answers its id. */
export async function cupOf(
  server: TestServer,
  token: ApiToken,
  name: string,
  names: string[],
): Promise<number> {
  const id = await withCompetitors(server, token, name, names);
  const made = await callApi(server, 'generateknockout.php', token, { tournamentid: id });
  if (made.error !== 'ok') throw new Error(`generateknockout.php: ${String(made.error)}`);
  return id;
}

/**
 * A tournament of two phases, groups (`phases[0]`, in play in two groups) and then a cup (`phases[1]`,
 * not yet drawn). Answers the ids of the tournament and of its phases.
 */
export async function twoPhasesOf(
  server: TestServer,
  token: ApiToken,
  name: string,
  names: string[],
  phaseNames: readonly [string, string],
): Promise<{ id: number; phases: number[] }> {
  const id = await withCompetitors(server, token, name, names);
  const phases: number[] = [];
  for (const [phaseName, type] of [
    [phaseNames[0], 'G'],
    [phaseNames[1], 'C'],
  ] as const) {
    const made = await callApi(server, 'createtournament.php', token, {
      tournamentname: phaseName,
      parentid: id,
      type,
    });
    phases.push(Number((made.tournament as Reply).id));
  }
  await callApi(server, 'setmultiphase.php', token, {
    tournamentid: id,
    phaseids: phases.join(','),
    phase1: phases[0],
  });
  await groupsOf(server, token, phases[0], 2);
  return { id, phases };
}

/**
 * Opens the big-screen view of the page at `path` in `lang` on a television's picture. The page's clock
 * runs as usual from `at` (now, when not given) but is moved on by the scenario, so that no page of the
 * big screen is waited for in real time.
 */
export async function openBigScreen(
  page: Page,
  path: string,
  lang: string,
  options: { viewport?: { width: number; height: number }; at?: Date } = {},
): Promise<void> {
  await page.setViewportSize(options.viewport ?? TV);
  await page.clock.install(options.at ? { time: options.at } : undefined);
  await page.goto(`${path}?view=screen&lang=${lang}`);
}
