// A day of a group stage from planning to the venue's television: an organiser plans it from the phone, in
// German (first start, match length, pause and four pitches) and enters a first result; a follower's
// phone in Spanish reads what is on now and next on each pitch, marks its team and hears when it plays
// next; the big screen of the public page shows the same pitches.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { callApi, getTournament, type Reply } from '../support/api';
import { screenshot } from '../support/browser';
import {
  addExistingInApp,
  byId,
  field,
  goOnWithoutSignIn,
  openTournament,
  startSignedIn,
  visibleText,
} from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { enterResult, tappableMatches, top } from '../support/play';
import { groupStageOf, openBigScreen, PAGE_MS, sharePath } from '../support/publicPage';
import { text } from '../support/texts';

const PITCHES = ['Platz 1', 'Platz 2', 'Kunstrasen Süd', 'Halle Ö'];
const CLUBS = Array.from(
  { length: 16 },
  (_, i) => `${['FC', 'SV', 'TSV', 'Blau-Weiß'][i % 4]} Köln ${i + 1}`,
);
/** Minutes a match lasts and the pause after it: a pitch starts a match every 25 minutes. */
const LENGTH = 20;
const PAUSE = 5;

interface StoredMatch {
  id: number;
  round: number;
  home: number;
  away: number;
  homeres?: number;
  venue?: string;
  datetime?: number;
}

/**
 * A first start on the phone's own clock, as "HH:MM" of today, and the same moment in seconds: ten minutes
 * ago (at midnight when that would be yesterday), so that the first matches are on now and the second
 * ones are still to come.
 */
function firstStart(page: Page): Promise<{ typed: string; at: number }> {
  return page.evaluate(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const start = new Date(Math.max(midnight.getTime(), now.getTime() - 10 * 60_000));
    start.setSeconds(0, 0);
    const two = (n: number) => String(n).padStart(2, '0');
    return { typed: `${two(start.getHours())}:${two(start.getMinutes())}`, at: start.getTime() / 1000 };
  });
}

/** A name as a whole word: "FC Köln 1" is not found in "FC Köln 13". */
const wholeName = (name: string) => new RegExp(`${name}(?!\\d)`);

describe('planning the day', () => {
  const harness = useHarness();

  it('schedules a 16-team group stage on four pitches from the phone, then a follower and the big screen read now and next', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const id = await groupStageOf(server, organiser.token, 'Hallenturnier Köln', CLUBS, 4);
    const t = await getTournament(server, organiser.token, id);
    const nameOf = new Map(
      (
        (await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: id }))
          .participants as Reply[]
      ).map((c) => [Number(c.id), String(c.name)]),
    );

    const device = await harness.device({ preferences: organiser.phone, locale: 'de-DE' });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Hallenturnier Köln');
    await byId(page, 't.scores').click();
    await byId(page, 'sch.open').click();

    // The calendar speaks German and keeps the day when cancelled.
    const today = await byId(page, 'sch.day').textContent();
    await byId(page, 'sch.day').click();
    const calendar = page.locator('[data-testid="sch.dayPicker"] ion-datetime');
    await calendar.waitFor();
    await screenshot(page, 'schedule-day-picker');
    await calendar.getByText(text('de', 'global.cancel'), { exact: false }).click();
    await page.locator('[data-testid="sch.dayPicker"]').waitFor({ state: 'hidden' });
    expect(await byId(page, 'sch.day').textContent()).toBe(today);

    const start = await firstStart(page);
    await field(page, 'sch.startTime').fill(start.typed);
    await field(page, 'sch.length').fill(String(LENGTH));
    await field(page, 'sch.pause').fill(String(PAUSE));
    await top(page).locator('[data-testid="sch.pitches"] textarea').fill(PITCHES.join('\n'));
    // A day that cannot hold a match is named before anything is sent.
    await field(page, 'sch.endTime').fill(start.typed);
    await byId(page, 'sch.plan').click();
    await expect.poll(() => byId(page, 'sch.endTimeError').textContent()).toBe(text('de', 'sch.endTooEarly'));
    await field(page, 'sch.endTime').fill('');
    await auditScreen(page);
    await screenshot(page, 'schedule-form');

    await byId(page, 'sch.plan').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe(text('de', 'sch.confirm', 24));
    await byId(page, 'ok').click();

    // Back on the match list: the first match day shows its matches on four pitches, in two starts.
    await top(page).locator('[data-testid="matchVenue"]').first().waitFor();
    const rows = top(page).locator('[data-testid="matchItem"]');
    expect(await rows.count()).toBe(8);
    const shown = await rows.evaluateAll((items) =>
      items.map((item) => [
        (item.querySelector('[data-testid="matchVenue"]')?.textContent ?? '').trim(),
        (item.querySelector('[data-testid="matchTime"]')?.textContent ?? '').trim(),
      ]),
    );
    expect(new Set(shown.map(([venue]) => venue))).toEqual(new Set(PITCHES));
    const starts = new Set(shown.map(([, time]) => time));
    expect(starts.size).toBe(2);
    for (const time of starts) expect(shown.filter(([, shownTime]) => shownTime === time)).toHaveLength(4);
    await screenshot(page, 'schedule-match-list');

    // What the server stored: every match has a pitch and a start from the one typed, a start every 25
    // minutes, and nobody plays twice at once.
    const stored = async () =>
      (await callApi(server, 'getmatches.php', organiser.token, { tournamentid: id }))
        .matches as StoredMatch[];
    const matches = await stored();
    expect(matches).toHaveLength(24);
    const bySlot = new Map<number, StoredMatch[]>();
    for (const m of matches) {
      expect(PITCHES).toContain(m.venue);
      bySlot.set(m.datetime!, [...(bySlot.get(m.datetime!) ?? []), m]);
    }
    expect([...bySlot.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 6 }, (_, k) => start.at + k * (LENGTH + PAUSE) * 60),
    );
    for (const slot of bySlot.values()) {
      expect(new Set(slot.map((m) => m.venue)).size).toBe(slot.length);
      const playing = slot.flatMap((m) => [m.home, m.away]);
      expect(new Set(playing).size).toBe(playing.length);
    }

    // The organiser enters the result of a first match: on its pitch nothing is on until the second starts.
    const onPitch = (pitch: string, slot: number) =>
      matches.find((m) => m.venue === pitch && m.datetime === start.at + slot * (LENGTH + PAUSE) * 60)!;
    const [resultPitch, followedPitch, otherPitch] = PITCHES;
    const played = onPitch(resultPitch, 0);
    const playedIndex = await tappableMatches(page).evaluateAll(
      (items, home) => items.findIndex((item) => new RegExp(home).test(item.textContent ?? '')),
      wholeName(nameOf.get(played.home)!).source,
    );
    await enterResult(page, playedIndex, 3, 1);
    await expect.poll(async () => (await stored()).find((m) => m.id === played.id)?.homeres).toBe(3);

    // A follower's phone, in Spanish.
    const phone = await harness.device({ locale: 'es-ES' });
    const follower = phone.page;
    await goOnWithoutSignIn(phone);
    await addExistingInApp(follower, id, String(t.readpass));
    await openTournament(follower, 'Hallenturnier Köln');
    await byId(follower, 't.nowNext').click();
    await byId(follower, 'nowNextPitch').first().waitFor();
    expect(await byId(follower, 'nowNextPitch').count()).toBe(4);
    const pitchOnPhone = (pitch: string) =>
      byId(follower, 'nowNextPitch').and(follower.getByLabel(pitch, { exact: true }));
    const afterResult = pitchOnPhone(resultPitch);
    await expect
      .poll(() => afterResult.getByTestId('nextUp').textContent())
      .toMatch(wholeName(nameOf.get(onPitch(resultPitch, 1).home)!));
    expect(await afterResult.getByTestId('nowPlaying').count()).toBe(0);
    for (const pitch of [followedPitch, otherPitch]) {
      const section = pitchOnPhone(pitch);
      expect(await section.getByTestId('nowPlaying').textContent()).toMatch(
        wholeName(nameOf.get(onPitch(pitch, 0).home)!),
      );
      expect(await section.getByTestId('nowPlaying').textContent()).toContain(text('es', 'nn.now'));
    }
    await auditScreen(follower);

    // The follower's team plays second on its pitch: its three group matches are listed.
    const next = onPitch(followedPitch, 1);
    const ours = nameOf.get(next.home)!;
    await byId(follower, 'chooseTeam').click();
    await byId(follower, 'teamChoice')
      .filter({ hasText: wholeName(ours) })
      .click();
    await expect.poll(() => byId(follower, 'myTeamName').textContent()).toBe(ours);
    await expect.poll(() => byId(follower, 'myMatches').getByTestId('nowNextMatch').count()).toBe(3);
    // Audited once the mark is stored: while it is, every control of the screen is disabled.
    await expect.poll(() => byId(follower, 'chooseTeam').isEnabled()).toBe(true);
    await auditScreen(follower);
    await screenshot(follower, 'schedule-now-next-follower-es');

    // The match before it gets its result: the phone hears in Spanish that its team is next. The phone opens
    // its push stream on its own time: a result entered before it listens is entered again.
    const before = onPitch(followedPitch, 0);
    const announced = `${ours} juega el próximo partido en ${followedPitch}: ¡a prepararse!`;
    const setResult = (query: Record<string, string | number>) =>
      callApi(server, 'setmatchdetails.php', organiser.token, {
        tournamentid: id,
        matchid: before.id,
        ...query,
      });
    let heard = false;
    for (let attempt = 0; attempt < 6 && !heard; attempt++) {
      if (attempt > 0) await setResult({ clear: 'true' });
      expect((await setResult({ hr: 0, ar: 2, classifies: 'null' })).error).toBe('result_updated');
      heard = await visibleText(follower, announced)
        .waitFor({ timeout: 2_500 })
        .then(() => true)
        .catch(() => false);
    }
    expect(heard, 'the announcement reached the phone').toBe(true);

    // The venue's television: the same pitches, with what is on and what comes next.
    const tv = (await harness.device({ locale: 'es-ES' })).page;
    await openBigScreen(tv, await sharePath(server, organiser.token, id), 'es');
    await byId(tv, 'standings').waitFor();
    const panel = byId(tv, 'nowNext');
    for (let turn = 0; turn < 10 && !(await panel.isVisible()); turn++) await tv.clock.runFor(PAGE_MS);
    await panel.waitFor({ state: 'visible' });
    const screenPitch = (pitch: string) =>
      panel
        .getByTestId('nowNextPitch')
        .filter({ has: tv.locator('h3', { hasText: new RegExp(`^${pitch}$`) }) });
    expect(await panel.getByTestId('nowNextPitch').count()).toBe(4);
    // Both pitches with a result wait for their second match; the others play their first.
    for (const pitch of [resultPitch, followedPitch]) {
      expect(await screenPitch(pitch).getByTestId('nowMatch').count()).toBe(0);
      expect(await screenPitch(pitch).getByTestId('nextOnPitch').textContent()).toMatch(
        wholeName(nameOf.get(onPitch(pitch, 1).home)!),
      );
    }
    expect(await screenPitch(otherPitch).getByTestId('nowMatch').textContent()).toMatch(
      wholeName(nameOf.get(onPitch(otherPitch, 0).home)!),
    );
    const box = await panel.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect([box.bottom <= 1080, box.right <= 1920]).toEqual([true, true]);
    await auditScreen(tv);
    await screenshot(tv, 'schedule-now-next-screen-es');
  });
});
