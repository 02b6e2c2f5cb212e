// An organiser plans a day of a group stage from the phone, in German: first start, match length, pause
// and four pitches; the match list then shows every match with its pitch and its start.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addParticipants, callApi, createTournament, generateRoundRobin, type Reply } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, field, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

const PITCHES = ['Platz 1', 'Platz 2', 'Kunstrasen Süd', 'Halle Ö'];
const CLUBS = Array.from(
  { length: 16 },
  (_, i) => `${['FC', 'SV', 'TSV', 'Blau-Weiß'][i % 4]} Köln ${i + 1}`,
);

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

interface StoredMatch {
  id: number;
  round: number;
  home: number;
  away: number;
  venue?: string;
  datetime?: number;
}

describe('planning the day', () => {
  const harness = useHarness();

  it('schedules a 16-team group stage on four pitches from the phone and reads times and pitches in the list', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const t = await createTournament(server, organiser.token, 'Hallenturnier Köln');
    await addParticipants(server, organiser.token, t.id, CLUBS);
    const listed = (await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: t.id }))
      .participants as Reply[];
    const made = await callApi(server, 'generategroups.php', organiser.token, {
      tournamentid: t.id,
      order: JSON.stringify(listed.map((c) => Number(c.id))),
      groups: 4,
    });
    expect(made.error).toBe('ok');
    await generateRoundRobin(server, organiser.token, t.id, 1, 'G');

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

    await field(page, 'sch.startTime').fill('09:00');
    await field(page, 'sch.length').fill('20');
    await field(page, 'sch.pause').fill('5');
    await top(page).locator('[data-testid="sch.pitches"] textarea').fill(PITCHES.join('\n'));
    // A day that cannot hold a match is named before anything is sent.
    await field(page, 'sch.endTime').fill('09:10');
    await byId(page, 'sch.plan').click();
    await expect.poll(() => byId(page, 'sch.endTimeError').textContent()).toBe(text('de', 'sch.endTooEarly'));
    await field(page, 'sch.endTime').fill('');
    await screenshot(page, 'schedule-form');

    await byId(page, 'sch.plan').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe(text('de', 'sch.confirm', 24));
    await byId(page, 'ok').click();

    // Back on the match list: the first match day shows its matches on four pitches from 09:00.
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
    expect(shown.filter(([, time]) => time.endsWith(' 9:00'))).toHaveLength(4);
    expect(shown.filter(([, time]) => time.endsWith(' 9:25'))).toHaveLength(4);
    await screenshot(page, 'schedule-match-list');

    // What the server stored: every match has a pitch and a start, and nobody plays twice at once.
    const matches = (await callApi(server, 'getmatches.php', organiser.token, { tournamentid: t.id }))
      .matches as StoredMatch[];
    expect(matches).toHaveLength(24);
    const bySlot = new Map<number, StoredMatch[]>();
    for (const m of matches) {
      expect(PITCHES).toContain(m.venue);
      bySlot.set(m.datetime!, [...(bySlot.get(m.datetime!) ?? []), m]);
    }
    expect(bySlot.size).toBe(6);
    for (const slot of bySlot.values()) {
      expect(new Set(slot.map((m) => m.venue)).size).toBe(slot.length);
      const playing = slot.flatMap((m) => [m.home, m.away]);
      expect(new Set(playing).size).toBe(playing.length);
    }
  });
});
