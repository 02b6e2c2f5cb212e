// What a change request ends in, as the request itself hands it back: the shared outcome stream
// delivers whichever outcome comes first to every listener, so a screen that waits for its own change
// reads this instead.

/** A success with the value the outcome stream carries ("ok", or a picture's address), or a refusal's code. */
export type ChangeOutcome = { ok: true; value: string; created?: number } | { ok: false; code: string };

export const changeSucceeded = (value: string): ChangeOutcome => ({ ok: true, value });
export const changeRefused = (code: string): ChangeOutcome => ({ ok: false, code });
