// The share QR code opens under the details' entries, which fill more than a phone's screen: it is brought
// into view, or the tap that opened it would look dead.
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, createTournament, generateRoundRobin } from '../support/api';
import { PHONE_VIEWPORT, screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';

describe('the share QR code', () => {
  const harness = useHarness();

  it('is scrolled into view when it opens', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Copa Peñarol');
    await addParticipants(harness.server(), organiser.token, id, ['Ñandú', 'Öland', 'Ærø', 'Łeba']);
    await generateRoundRobin(harness.server(), organiser.token, id);

    // `language` comes after the spread so that it replaces any language among the organiser's
    // stored preferences.
    const device = await harness.device({ preferences: { ...organiser.phone, language: 'es' } });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Copa Peñarol');
    await byId(page, 't.details').click();
    await byId(page, 't.shareQr').click();
    const picture = byId(page, 'shareQr');
    // This wait is met as soon as the picture is rendered, even below the edge of the screen, so
    // it cannot prove the scrolling; the box check that follows does.
    await picture.waitFor();
    await expect
      .poll(async () => {
        // The box is measured from the top of the viewport and is null while the picture is not
        // visible. Both edges must fit: on a screen 800 high, a picture 240 high at y 600 ends at
        // 840 and fails. Polling gives the scrolling time to finish.
        const box = await picture.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
      })
      .toBe(true);
    await auditScreen(page);
    await screenshot(page, 'share-qr-es');
  });
});
