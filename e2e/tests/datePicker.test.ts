/*
 * Checks in German and Spanish that the pickers for a match's date and time follow the app
 * language. The matches of round 1 are dated through the API, then one is opened in the app and
 * the test goes through the calendar and, once a day is confirmed, the clock. Expected month and
 * weekday names come from `Intl`, so they are not spelled out per language.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, createTournament, generateRoundRobin } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { getMatches, tappableMatches } from '../support/play';

const TEAMS = ['Straßenfußball Köln', 'Señor FC', 'Élan Lyon', 'Björk 🦊'];

/** The match is dated on a Saturday evening in March, years from today. */
const MATCH_DAY = new Date(2031, 2, 15, 19, 30);

/** Waits until the overlays have finished sliding in. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/**
 * Both pickers are an `ion-datetime` inside a modal, so only the modal's test id tells them apart.
 */
const datetime = (page: Page) => page.locator('ion-modal[data-testid="datePicker"] ion-datetime');
const clock = (page: Page) => page.locator('ion-modal[data-testid="timePicker"] ion-datetime');

describe('the match date pickers speak the app language', () => {
  const harness = useHarness();

  it.each([
    ['de', 'de-DE'],
    ['es', 'es-ES'],
  ])(
    'in %s: the calendar opens on the match day, weeks start on Monday, the clock runs to 23',
    async (language, locale) => {
      const organiser = await makeAccount(harness.server(), 'organiser-' + language);
      const name = language === 'de' ? 'Frühjahrsliga' : 'Liga de Otoño';
      const { id } = await createTournament(harness.server(), organiser.token, name);
      await addParticipants(harness.server(), organiser.token, id, TEAMS);
      await generateRoundRobin(harness.server(), organiser.token, id);
      const matches = (await getMatches(harness.server(), organiser.token, id)).filter((m) => m.round === 1);
      // Every match of the round gets the same date, so it does not matter which one the list
      // shows first. `MATCH_DAY` is in this process's local time, so the 19:30 expected later
      // needs the device to be in the same time zone.
      for (const match of matches) {
        const dated = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
          tournamentid: id,
          matchid: match.id,
          datetime: Math.round(MATCH_DAY.getTime() / 1000),
        });
        expect(dated.error).toBe('details_updated');
      }

      // `language` comes after the spread, so it wins over a language already in the organiser's
      // preferences.
      const device = await harness.device({ locale, preferences: { ...organiser.phone, language } });
      const { page } = device;
      await startSignedIn(device);
      await openTournament(page, name);
      await byId(page, 't.scores').click();
      await tappableMatches(page).first().click();
      await byId(page, 'm.datetime').click();

      const calendar = datetime(page);
      await calendar.locator('.calendar-day-active').waitFor();
      const monthYear = new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(
        MATCH_DAY,
      );
      // Only the first word is compared, 'März' or 'marzo', because the languages join month and
      // year differently.
      await expect
        .poll(() => calendar.locator('.calendar-month-year').first().innerText())
        .toMatch(new RegExp(monthYear.split(' ')[0], 'i'));
      expect(await calendar.locator('.calendar-month-year').first().innerText()).toContain('2031');
      expect(await calendar.locator('.calendar-day-active').first().innerText()).toBe('15');
      // 6 March 2023 was a Monday.
      const monday = new Intl.DateTimeFormat(language, { weekday: 'narrow' }).format(new Date(2023, 2, 6));
      // Monday is 'M' in German and 'L' in Spanish; a week starting on Sunday would show 'S' or
      // 'D'.
      expect((await calendar.locator('.day-of-week').first().innerText()).toLowerCase()).toBe(
        monday.toLowerCase(),
      );
      await auditScreen(page);
      await settled(page);
      await screenshot(page, `date-picker-${language}`);

      // Another day of the same month, then the clock: two wheels, no AM/PM, on the match's time.
      await calendar.locator('.calendar-day[data-day="20"][data-month="3"]').click();
      // `data-month` counts from 1, so March is 3 there but 2 in `MATCH_DAY`.
      await calendar.locator('#confirm-button').click();
      const wheels = clock(page).locator('ion-picker-column');
      await wheels.first().waitFor();
      await expect.poll(() => wheels.count()).toBe(2);
      // Choosing the 20th must leave the time alone. A twelve-hour clock would show 7 here.
      expect(await clock(page).locator('ion-picker-column-option.option-active').allInnerTexts()).toEqual([
        '19',
        '30',
      ]);
      await auditScreen(page);
      await screenshot(page, `time-picker-${language}`);
    },
  );
});
