// The competitor this device marked as its own in a tournament, read and stored on the server.

import { ErrorCode, SuccessCode } from '@korvane/protocol/values';

import { CodedError } from '../../../repository/errors';
import { TournamentApiProvider } from '../../../repository/TournamentApiProvider';

/** The marked competitor's id, or null when none is marked. */
export async function readMyCompetitor(tournamentId: number): Promise<number | null> {
  const answer = await TournamentApiProvider.instance.call('myCompetitor', { tournamentid: tournamentId });
  if (answer.kind !== 'reply') throw new CodedError(ErrorCode.ServerError);
  if (answer.value.error !== SuccessCode.Ok)
    throw new CodedError(answer.value.error ?? ErrorCode.ServerError);
  return answer.value.competitor ?? null;
}

/** Marks the competitor as this device's own (null unmarks); fails with the refusal's code. */
export async function storeMyCompetitor(tournamentId: number, competitorId: number | null): Promise<void> {
  const answer = await TournamentApiProvider.instance.call('setMyCompetitor', {
    tournamentid: tournamentId,
    competitorid: competitorId ?? '',
  });
  if (answer.kind !== 'reply') throw new CodedError(ErrorCode.ServerError);
  if (answer.value.error !== SuccessCode.Ok)
    throw new CodedError(answer.value.error ?? ErrorCode.ServerError);
}
