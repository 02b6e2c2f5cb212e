/*
 * Plays a cup of four teams with a match for third place from its definition to the printed
 * schedule, as one long test on one server. The organiser's phone creates the matches and enters
 * the results, and the server is read back in between to learn who won and lost each match. The
 * places worked out from those matches are what the phone's menu and details must then show. A
 * second device, given no stored account, reads the public page and the schedule. The stages
 * depend on their order, since the places need all four results.
 */
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, createTournament, getTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { enterResult, getCompetitorIds, getMatches, tappableMatches, top } from '../support/play';
import { text } from '../support/texts';

const TEAMS = ['Straßenfußball Köln', 'Señor FC', 'Élan Lyon', 'Björk 🦊'];

describe('a cup with a match for third place', () => {
  const harness = useHarness();

  it('is chosen on a German phone, played to the end, and shown in the list, the bracket and the printed schedule', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Sommerpokal');
    await addParticipants(harness.server(), organiser.token, id, TEAMS);
    const device = await harness.device({ locale: 'de-DE', preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Sommerpokal');

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.cup').click();
    const toggle = byId(page, 'thirdPlace');
    await toggle.waitFor();
    await toggle.click();
    // Polled, because a click resolves without waiting for the page to carry the new state.
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await auditScreen(page);
    await screenshot(page, 'cup-definition-third-place');
    await byId(page, 'ct.generateRandom').click();
    await byId(page, 't.scores').waitFor();
    // The choice must have reached the server with the generated cup, not just the toggle on the
    // phone.
    expect((await getTournament(harness.server(), organiser.token, id)).thirdplace).toBe(true);

    await byId(page, 't.scores').click();
    await byId(page, 'matchItem').first().waitFor();
    // Four teams make two semi-finals, and both must be open before they are addressed by index.
    await expect.poll(() => tappableMatches(page).count()).toBe(2);
    // The scores 2:1 and 0:3 let a different side win each semi-final, so the losers looked up
    // below come from both sides of a match.
    await enterResult(page, 0, 2, 1);
    await enterResult(page, 1, 0, 3);

    // The final round: the final first, then the match of the two losers under its own name.
    await byId(page, 'tab_1').click();
    await byId(page, 'container 2').waitFor();
    // Both matches of the second round must be open before indexes 0 and 1 are used again, now for
    // that round.
    await expect.poll(() => tappableMatches(page).count()).toBe(2);
    const label = top(page).getByTestId('thirdPlace');
    expect(await label.textContent()).toBe(text('de', 'm.thirdPlace'));
    await auditScreen(page);
    await screenshot(page, 'cup-third-place-list');
    await enterResult(page, 0, 1, 0);
    await enterResult(page, 1, 4, 2);

    const matches = await getMatches(harness.server(), organiser.token, id);
    const [semi1, semi2] = matches.filter((m) => m.round === 1);
    const third = matches.find((m) => (m as { thirdplace?: boolean }).thirdplace === true);
    // Valid for decided matches only: with 2:1 the away side lost, with 0:3 the home side did, and
    // a draw would wrongly name the home side. A missing result counts as 0.
    const loser = (m: typeof semi1) => ((m.homeres ?? 0) > (m.awayres ?? 0) ? m.away : m.home);
    // The order matters too: the loser of the first semi-final is at home, that of the second
    // away.
    expect([third?.home, third?.away]).toEqual([loser(semi1), loser(semi2)]);
    const tournament = await getTournament(harness.server(), organiser.token, id);
    expect(tournament.status).toBe(3);

    // The phone's menu and details name all four places, from the final and the match for third place.
    const ids = await getCompetitorIds(harness.server(), organiser.token, id);
    // Names are found by position, so the ids must come in the order in which TEAMS was added. An
    // unknown id gives index -1 and therefore undefined, not another team's name.
    const nameOf = (competitor: number | undefined) => TEAMS[ids.indexOf(competitor ?? -1)];
    // Both matches of round 2 qualify by round, so the final is the one that is not the same
    // object as third; both come from the one matches array.
    const final = matches.find((m) => m.round === 2 && m !== third)!;
    const winner = (m: typeof semi1) => ((m.homeres ?? 0) > (m.awayres ?? 0) ? m.home : m.away);
    const places = [winner(final), loser(final), winner(third!), loser(third!)].map(nameOf);
    const expectedLines = [
      text('de', 't.champion', places[0]),
      text('de', 't.runnerUp', places[1]),
      text('de', 't.thirdPlaced', places[2]),
      text('de', 't.fourthPlaced', places[3]),
    ];
    // The champion has a test id of its own and the others share one, so the result runs from
    // first to fourth place. It serves the menu and the details alike.
    const shownPlaces = async () => {
      const outcome = top(page).getByTestId('cupPlaces');
      await outcome.waitFor();
      return [
        await outcome.getByTestId('champion').textContent(),
        ...(await outcome.getByTestId('place').allTextContents()),
      ];
    };
    await byId(page, 'backButton').click();
    expect(await shownPlaces()).toEqual(expectedLines);
    await auditScreen(page);
    await screenshot(page, 'cup-places-menu');
    await byId(page, 't.details').click();
    // Without waiting for something that belongs to the details, the places of the menu could be
    // read a second time.
    await top(page).getByTestId('t.created').waitFor();
    expect(await shownPlaces()).toEqual(expectedLines);
    await auditScreen(page);
    await screenshot(page, 'cup-places-details');

    // The public page, in German as well.
    const reader = await harness.device({ locale: 'de-DE' });
    const share = `/t/${id}_${String(tournament.readpass)}`;
    await reader.page.goto(`${share}?lang=de`);
    await byId(reader.page, 'bracket').waitFor();
    expect(await reader.page.locator('svg.bracket').textContent()).toContain('Spiel um Platz 3');
    expect(await byId(reader.page, 'matchDays').getByTestId('thirdPlace').textContent()).toBe(
      'Spiel um Platz 3',
    );

    // On the public page this test id covers the champion as well, hence four and not three.
    expect(await byId(reader.page, 'place').count()).toBe(4);
    await reader.page.locator('svg.bracket').scrollIntoViewIfNeeded();
    await screenshot(reader.page, 'public-third-place');

    // The printed schedule, grouped both ways, without its controls on paper.
    await byId(reader.page, 'scheduleByCompetitorLink').click();
    await byId(reader.page, 'schedule').waitFor();
    // The headings follow German collation: Björk, Élan, Señor, Straßenfußball. A plain sort would
    // put Élan last, as É has a higher code than S. The copy keeps sort from reordering TEAMS
    // itself.
    expect(await byId(reader.page, 'scheduleGroup').locator('h2').allTextContents()).toEqual(
      [...TEAMS].sort(new Intl.Collator('de').compare),
    );
    // Everybody plays a semi-final and then the final or the match for third place.
    for (const group of await byId(reader.page, 'scheduleGroup').all()) {
      expect(await group.getByTestId('scheduleMatch').count()).toBe(2);
    }
    await reader.page.emulateMedia({ media: 'print' });
    expect(await byId(reader.page, 'printButton').isVisible()).toBe(false);
    await screenshot(reader.page, 'schedule-by-competitor-print');

    // The emulated medium outlasts a navigation, so without this the next view would be audited in
    // its print form.
    await reader.page.emulateMedia({ media: 'screen' });
    await reader.page.goto(`${share}?lang=de&view=bypitch`);
    await byId(reader.page, 'schedule').waitFor();
    // No pitch was given: one group of all four matches, in round order.
    expect(await byId(reader.page, 'scheduleGroup').locator('h2').allTextContents()).toEqual([
      'Ohne Spielfeld',
    ]);
    // Each match counts once here, while the grouping by competitor lists it under both of its
    // sides, eight entries in all.
    expect(await byId(reader.page, 'scheduleMatch').count()).toBe(4);
    await auditScreen(reader.page);
    await reader.page.emulateMedia({ media: 'print' });
    expect(await byId(reader.page, 'printButton').isVisible()).toBe(false);
    await screenshot(reader.page, 'schedule-by-pitch-print');
  });
});
