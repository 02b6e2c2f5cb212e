// What is played now and next on each pitch: a follower's phone in Spanish reads it while the organiser
// enters results on another device, marks its team and hears when that team plays next; the public page
// and the venue's big screen show the same pitches.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { apiDevice, callApi, getTournament, type Reply } from '../support/api';
import { screenshot } from '../support/browser';
import { addExistingInApp, byId, goOnWithoutSignIn, openTournament, visibleText } from '../support/flows';
import { UI_TIMEOUT_MS, useHarness } from '../support/harness';
import { leagueOf, listedMatches, openBigScreen, PAGE_MS } from '../support/publicPage';
import { text } from '../support/texts';

const h = useHarness();

const TEAMS = ['Águilas', 'Niños Unidos', 'Peñarol B', 'Zürich Fútbol'];
const PITCHES = ['Campo Nº 1', 'Campo Nº 2'];
const HALF_HOUR = 1_800;

/**
 * A league of four whose six matches go on two pitches every half hour, the first two started ten
 * minutes ago: per pitch, matches 0, 2, 4 and 1, 3, 5.
 */
async function dayOnTwoPitches(name: string) {
  const server = h.server();
  const organiser = apiDevice('organiser');
  const t = await getTournament(server, organiser, await leagueOf(server, organiser, name, TEAMS));
  const matches = await listedMatches(server, organiser, t.id);
  const names = new Map(
    (
      (await callApi(server, 'getcompetitors.php', organiser, { tournamentid: t.id })).participants as Reply[]
    ).map((c) => [Number(c.id), String(c.name)]),
  );
  const start = Math.floor(Date.now() / 1000) - 600;
  for (const [i, m] of matches.entries()) {
    const reply = await callApi(server, 'setmatchdetails.php', organiser, {
      tournamentid: t.id,
      matchid: Number(m.id),
      venue: PITCHES[i % 2],
      datetime: start + Math.floor(i / 2) * HALF_HOUR,
    });
    expect(reply.error).toBe('details_updated');
  }
  const result = async (m: Reply, hr: number, ar: number) => {
    const reply = await callApi(server, 'setmatchdetails.php', organiser, {
      tournamentid: t.id,
      matchid: Number(m.id),
      hr,
      ar,
      classifies: 'null',
    });
    expect(reply.error).toBe('result_updated');
  };
  const clear = (m: Reply) =>
    callApi(server, 'setmatchdetails.php', organiser, {
      tournamentid: t.id,
      matchid: Number(m.id),
      clear: 'true',
    });
  const home = (m: Reply) => names.get(Number(m.home)) as string;
  const away = (m: Reply) => names.get(Number(m.away)) as string;
  return { t, matches, result, clear, home, away, path: `/t/${t.id}_${t.readpass}` };
}

/** The section of one pitch on the phone. */
const pitchOnPhone = (page: Page, pitch: string) =>
  byId(page, 'nowNextPitch').filter({ has: page.getByText(pitch.toUpperCase(), { exact: true }) });

/**
 * For each of the team's matches on the phone, whether it is wholly in view between the top bar and the
 * snack bar, once the snack bar has come to rest (the page lifts its floating controls only then).
 */
function matchesClearOfSnackBar(page: Page): Promise<boolean[] | null> {
  return page.evaluate(() => {
    if (!document.documentElement.style.getPropertyValue('--kv-snack-bar-rise')) return null;
    const toast = Array.from(document.querySelectorAll('ion-toast')).find((t) =>
      t.shadowRoot?.querySelector('.toast-wrapper'),
    );
    const bar = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const shown = document.querySelector('.kv-page:not(.kv-page-covered)');
    const header = shown?.querySelector('ion-header')?.getBoundingClientRect();
    if (!bar || !header || !shown) return null;
    return Array.from(
      shown.querySelectorAll('[data-testid="myMatches"] [data-testid="nowNextMatch"]'),
      (match) => {
        const box = match.getBoundingClientRect();
        return box.top >= header.bottom && box.bottom <= bar.top;
      },
    );
  });
}

describe('now and next', () => {
  it('a second phone in Spanish follows the pitches, marks its team and hears when it plays next', async () => {
    const day = await dayOnTwoPitches('Torneo de Primavera');
    const [m0, m1, m2, , m4] = day.matches;
    // The organiser's phone (another device) enters the first result on Campo Nº 1.
    await day.result(m0, 2, 1);

    const phone = await h.device({ locale: 'es-ES' });
    const page = phone.page;
    await goOnWithoutSignIn(phone);
    await addExistingInApp(page, day.t.id, day.t.readpass);
    await openTournament(page, 'Torneo de Primavera');
    await byId(page, 't.nowNext').click();
    await byId(page, 'nowNextPitch').first().waitFor();
    expect(await byId(page, 'nowNextPitch').count()).toBe(2);

    // Campo Nº 1: its first match is played and the second starts in twenty minutes, so nothing is on.
    const first = pitchOnPhone(page, PITCHES[0]);
    expect(await first.getByTestId('nowPlaying').count()).toBe(0);
    await expect.poll(() => first.getByTestId('nextUp').textContent()).toContain(day.home(m2));
    expect(await first.getByTestId('nextUp').textContent()).toContain(text('es', 'nn.next'));
    // Campo Nº 2: its first match started ten minutes ago and has no result: it is on now.
    const second = pitchOnPhone(page, PITCHES[1]);
    expect(await second.getByTestId('nowPlaying').textContent()).toContain(day.home(m1));
    expect(await second.getByTestId('nowPlaying').textContent()).toContain(text('es', 'nn.now'));
    await auditScreen(page);

    // The follower marks the home team of Campo Nº 1's third match as theirs and sees its three matches.
    const ours = day.home(m4);
    expect(await byId(page, 'myTeamName').textContent()).toBe(text('es', 'nn.noTeam'));
    await byId(page, 'chooseTeam').click();
    await byId(page, 'teamChoice').filter({ hasText: ours }).click();
    await expect.poll(() => byId(page, 'myTeamName').textContent()).toBe(ours);
    await expect.poll(() => byId(page, 'myMatches').getByTestId('nowNextMatch').count()).toBe(3);
    for (const match of await byId(page, 'myMatches').getByTestId('nowNextMatch').allTextContents()) {
      expect(match).toContain(ours);
    }
    // The snack bar that confirms the mark hides none of the team's matches: all three stand between the
    // top bar and the snack bar.
    await visibleText(page, text('es', 'nn.marked')).waitFor();
    await expect.poll(() => matchesClearOfSnackBar(page)).toEqual([true, true, true]);
    await auditScreen(page);
    await screenshot(page, 'now-next-phone-es');

    // Campo Nº 1's second match gets its result: the team's match is now next there, and this phone hears
    // it in Spanish. The phone opens its push stream on its own time: a result entered before it listens
    // is entered again.
    const announced = `${ours} juega el próximo partido en ${PITCHES[0]}: ¡a prepararse!`;
    let heard = false;
    for (let attempt = 0; attempt < 6 && !heard; attempt++) {
      if (attempt > 0) await day.clear(m2);
      await day.result(m2, 0, 0);
      heard = await visibleText(page, announced)
        .waitFor({ timeout: 2_500 })
        .then(() => true)
        .catch(() => false);
    }
    expect(heard, 'the announcement reached the phone').toBe(true);

    // The mark is kept on the server: the screen opened again still shows it.
    await byId(page, 'backButton').click();
    await byId(page, 't.nowNext').click();
    await expect.poll(() => byId(page, 'myTeamName').textContent(), { timeout: UI_TIMEOUT_MS }).toBe(ours);
    await expect
      .poll(() => pitchOnPhone(page, PITCHES[0]).getByTestId('nextUp').textContent())
      .toContain(day.home(m4));
  });

  it('shows now and next on the public page and as a panel of the big screen at 1920×1080', async () => {
    const day = await dayOnTwoPitches('Hallenturnier Süd');
    const [m0, m1, m2] = day.matches;
    await day.result(m0, 1, 0);

    const phone = await h.device({ locale: 'de-DE' });
    await phone.page.goto(day.path);
    const section = byId(phone.page, 'nowNext');
    await section.waitFor();
    expect(await section.locator('h2').textContent()).toBe('Jetzt und danach');
    expect(await section.getByTestId('nowNextPitch').count()).toBe(2);
    expect(await section.getByTestId('nowMatch').textContent()).toContain(day.home(m1));
    expect(await section.getByTestId('nextOnPitch').first().textContent()).toContain(day.home(m2));
    await auditScreen(phone.page);
    await screenshot(phone.page, 'now-next-public-de');

    const screen = await h.device({ locale: 'de-DE' });
    const page = screen.page;
    await openBigScreen(page, day.path, 'de');
    await byId(page, 'standings').waitFor();
    // The panels follow one another: the pitches come after the table.
    const panel = byId(page, 'nowNext');
    for (let turn = 0; turn < 6 && !(await panel.isVisible()); turn++) await page.clock.runFor(PAGE_MS);
    await panel.waitFor({ state: 'visible' });
    expect(await byId(page, 'standings').isVisible()).toBe(false);
    const shown = await panel.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { bottom: box.bottom, right: box.right, text: el.textContent ?? '' };
    });
    expect(shown.bottom).toBeLessThanOrEqual(1080);
    expect(shown.right).toBeLessThanOrEqual(1920);
    expect(shown.text).toContain('Campo Nº 1');
    expect(shown.text).toContain('Jetzt');
    await auditScreen(page);
    await screenshot(page, 'now-next-screen-de');
  });
});
