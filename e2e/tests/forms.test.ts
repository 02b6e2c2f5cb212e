import { describe, expect, it } from 'vitest';

import { createTournament, getTournament } from '../support/api';
import { addExistingInApp, byId, goOnWithoutSignIn, visibleText } from '../support/flows';
import { makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';
import { snackBarsGone, watchSnackBars } from '../support/snackBars';
import { text } from '../support/texts';

/** How often the follow form is filled in at full speed, each time starting a little later after it opened. */
const FAST_RUNS = 12;
const START_STEP_MS = 30;

describe('the follow and create forms', () => {
  const harness = useHarness();

  // Twelve rounds of opening the form, typing and going back: each may take as long as any scenario's step.
  it(
    'typing the identifier and then the password at once keeps each in its own field, run after run',
    { timeout: FAST_RUNS * UI_TIMEOUT_MS },
    async () => {
      const device = await harness.device();
      const { page } = device;
      await goOnWithoutSignIn(device);

      const mixed: string[] = [];
      for (let run = 0; run < FAST_RUNS; run++) {
        await byId(page, 'addTournament').click();
        await byId(page, 'existingTournament').click();
        const identifier = page.locator('[data-testid="tournamentId"] input');
        const password = page.locator('[data-testid="password"] input');
        // As soon as the fields are in the page, at a slightly different moment each run and without waiting
        // for the page to finish appearing: the identifier, then a long password, so that the typing of the
        // password spans the form's first moments.
        await password.waitFor({ state: 'attached' });
        await page.waitForTimeout((run % 4) * START_STEP_MS);
        await identifier.click({ force: true });
        await page.keyboard.type('4711');
        await password.click({ force: true });
        const secret = `pass-${run}-word-for-the-gate`;
        await page.keyboard.type(secret, { delay: 20 });
        const typed = { identifier: await identifier.inputValue(), password: await password.inputValue() };
        if (typed.identifier !== '4711' || typed.password !== secret) {
          mixed.push(`run ${run}: ${JSON.stringify(typed)}`);
        }
        await byId(page, 'backButton').click();
        await byId(page, 'addTournament').waitFor();
      }
      expect(mixed).toEqual([]);
    },
  );

  it('the saving message goes when the tournament is added, and the add button stays clear of snack bars', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Harbour Cup');
    const { writepass } = await getTournament(server, organiser.token, created.id);
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await watchSnackBars(page);

    await addExistingInApp(page, created.id, writepass!);
    await visibleText(page, 'Harbour Cup').waitFor();
    const saving = text('en', 'global.savingData');
    await page.waitForFunction(
      (message) =>
        (window as unknown as { __snackBars: { message: string }[] }).__snackBars.some(
          (gone) => gone.message === message,
        ),
      saving,
    );
    // Closed by the end of its change, not left to run out its time over the next screen.
    expect((await snackBarsGone(page)).filter((gone) => gone.message === saving)).toEqual([
      { message: saving, role: undefined },
    ]);

    await addExistingInApp(page, created.id, 'wrong');
    await visibleText(page, text('en', 'error.wrong_password')).waitFor();
    await byId(page, 'backButton').click();
    await byId(page, 'addTournament').waitFor();
    // The refusal's snack bar is still up over the list: the add button has moved above it.
    const snackBar = page.locator('ion-toast').filter({ visible: true });
    await snackBar.waitFor();
    const clearance = async () => {
      const fab = (await byId(page, 'addTournament').boundingBox())!;
      const barTop = await snackBar.evaluate(
        (toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
      );
      return barTop - (fab.y + fab.height);
    };
    await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  });
});
