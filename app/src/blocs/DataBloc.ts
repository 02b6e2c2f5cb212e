import { ClientErrorCode, ErrorCode, SuccessCode } from '@korvane/protocol/values';
import { Subject } from 'rxjs';

import type { Competitor, MatchList, Standings } from '../model';
import { debugLog } from '../platform';
import { GenericCall, TournamentList } from '../repository/envelopes';
import { CodedError } from '../repository/errors';
import { keptReplies, type KeptSlot } from '../repository/keptReplies';
import { Repository } from '../repository/Repository';
import type {
  LeagueOptionsArguments,
  MatchDetailsArguments,
  RoundRobinArguments,
  ScheduleRequest,
} from '../repository/TournamentApiProvider';
import { sendEventInBackground } from '../utils/analytics';
import { ids } from '../utils/ids';
import { lazy } from '../utils/lazy';
import { webPushFollowing } from '../utils/webPush';
import { type ChangeOutcome, changeRefused, changeSucceeded } from './changeOutcome';
import {
  fetchFollowed,
  type Followed,
  type FollowedKind,
  type Held,
  matchListKind,
  standingsKind,
} from './followedLists';

const TOURNAMENTS_SLOT = 'tournaments';

function isNetworkError(error: unknown): boolean {
  return error instanceof CodedError && error.code === ClientErrorCode.NetworkError;
}

/** The device token the next request goes out with: the owner of what it brings back. */
async function deviceToken(): Promise<string> {
  await ids().ready;
  return ids().getDeviceURL();
}

/**
 * A stream that delivers only new values, and whose errors do not end it. An RxJS `Subject` stops for
 * good at its first error, and every later subscriber would get that old error at once; here an error
 * reaches the observers subscribed at that moment (ending their subscriptions, as errors do in RxJS)
 * and the stream carries on for the next subscriber.
 */
export class DataSubject<T> extends Subject<T> {
  override error(error: unknown): void {
    if (this.closed || this.isStopped) return;
    for (const observer of Array.from(this.observers)) observer.error(error);
  }
}

/** The error text a screen receives for a failed call: the reply's own, or a code for one without. */
function failureText(call: GenericCall): string {
  return call.error ?? ErrorCode.ServerError;
}

/**
 * Fetches whose results arrive on the data streams, and changes whose outcome arrives on `stringData`.
 * A screen subscribes first and then starts the operation: nothing is replayed.
 */
export class DataBloc {
  readonly allTournaments = new DataSubject<TournamentList>();
  readonly allCompetitors = new DataSubject<Competitor[]>();
  readonly allMatches = new DataSubject<MatchList>();
  readonly standings = new DataSubject<Standings>();
  /** "ok" after a successful change, or the new picture's address after an upload that returned one. */
  readonly stringData = new DataSubject<string>();
  /** The tournament whose followers are told about a saved result when its menu next loads. */
  pendingNotificationId: number | null = null;
  /**
   * When the list last delivered on `allTournaments` was fetched, if it is the one kept on the device because
   * the server could not be reached; null when it is fresh from the server.
   */
  tournamentsKeptAt: number | null = null;
  /** Like `tournamentsKeptAt`, for the match list last delivered on `allMatches`. */
  matchesKeptAt: number | null = null;
  /** Like `tournamentsKeptAt`, for the standings last delivered on `standings`. */
  standingsKeptAt: number | null = null;
  repository = new Repository();

  // --- Fetches ---

  /** Without a network, the list kept from the last good reply is delivered instead, with its age. */
  async fetchAllTournaments(): Promise<void> {
    const sentAt = Date.now();
    const owner = await deviceToken();
    let list: TournamentList;
    try {
      list = await this.repository.fetchAllTournaments();
    } catch (error) {
      const kept = isNetworkError(error) ? await this._keptTournaments(owner) : null;
      if (!kept) return this._failed(this.allTournaments, error);
      this.tournamentsKeptAt = kept.fetchedAt;
      this.allTournaments.next(kept.list);
      return;
    }
    if (list.error === null) {
      void keptReplies().keep(TOURNAMENTS_SLOT, owner, list.source, sentAt);
      this.tournamentsKeptAt = null;
      this.allTournaments.next(list);
    } else {
      this.allTournaments.error(list.error);
    }
  }

  private async _keptTournaments(owner: string): Promise<{ list: TournamentList; fetchedAt: number } | null> {
    const kept = await keptReplies().recall(TOURNAMENTS_SLOT, owner);
    if (!kept) return null;
    try {
      return { list: TournamentList.fromJson(kept.json), fetchedAt: kept.fetchedAt };
    } catch {
      return null;
    }
  }

  /** Also yields the competitors (empty on failure). */
  async fetchCompetitors(id: number): Promise<Competitor[]> {
    debugLog('Going to fetch - Competitors');
    let call: GenericCall;
    try {
      call = await this.repository.fetchCompetitors(id);
    } catch (error) {
      this._failed(this.allCompetitors, error);
      return [];
    }
    debugLog('Fetched');
    const ok = call.error === SuccessCode.Ok;
    if (ok) this.allCompetitors.next(call.participants);
    else this.allCompetitors.error(failureText(call));
    debugLog('Added to Sink');
    return ok ? call.participants : [];
  }

  /**
   * Names the version of the list held, so that only what changed since comes over. Without a network, the
   * matches kept from the last good reply are delivered instead, with their age.
   */
  async fetchAllMatches(id: string): Promise<void> {
    await this._fetchFollowed(
      `matches.${id}`,
      this.allMatches,
      matchListKind((since) => this.repository.fetchMatches(id, since)),
      (at) => (this.matchesKeptAt = at),
    );
  }

  /** As `fetchAllMatches`, for the standings. */
  async fetchStandings(id: string): Promise<void> {
    await this._fetchFollowed(
      `standings.${id}`,
      this.standings,
      standingsKind((since) => this.repository.fetchStandings(id, since)),
      (at) => (this.standingsKeptAt = at),
    );
  }

  /** The lists this session holds by version, by slot, each with the device token it was fetched with. */
  private readonly _held = new Map<KeptSlot, Held<unknown>>();

  /**
   * Fetches a followed list over the one held in this session: a good one is held, kept for `slot` and delivered fresh; without a network the one kept for this device
   * token is delivered, and `setKeptAt` learns when it was fetched. A refusal of the server is delivered as
   * such, never replaced by what was kept.
   */
  private async _fetchFollowed<L extends { version: number }, T>(
    slot: KeptSlot,
    stream: DataSubject<T>,
    kind: FollowedKind<L, T>,
    setKeptAt: (at: number | null) => void,
  ): Promise<void> {
    const sentAt = Date.now();
    const owner = ids().initialised ? ids().getDeviceURL() : await deviceToken();
    let followed: Followed<L, T>;
    try {
      followed = await fetchFollowed(kind, this._heldList<L>(slot, owner));
    } catch (error) {
      const kept = isNetworkError(error) ? await this._kept(slot, owner, kind.model) : null;
      if (!kept) return this._failed(stream, error);
      setKeptAt(kept.fetchedAt);
      stream.next(kept.value);
      return;
    }
    if (followed.kind === 'reply') {
      const { call } = followed;
      const value = kind.model(call);
      if (value === null) return stream.error(failureText(call));
      this._held.delete(slot);
      void keptReplies().keep(slot, owner, call.source, sentAt, call.sourceText);
      setKeptAt(null);
      stream.next(value);
      return;
    }
    const { list, model, whole, unchanged, call } = followed;
    this._held.set(slot, { owner, list });
    // Nothing new: what is kept is this list already.
    if (!unchanged) void keptReplies().keep(slot, owner, list, sentAt, whole ? call.sourceText : null);
    setKeptAt(null);
    stream.next(model);
    debugLog('Added to Sink');
  }

  /**
   * The list held for `slot` and this device token in this session. Only in memory: the request must leave
   * at once, before the screen is drawn, and reading a long list back from the device takes longer than
   * the whole list takes to come (the first open of a session asks for it).
   */
  private _heldList<L>(slot: KeptSlot, owner: string): Held<L> | null {
    const inMemory = this._held.get(slot) as Held<L> | undefined;
    return inMemory && inMemory.owner === owner ? inMemory : null;
  }

  private async _kept<T>(
    slot: KeptSlot,
    owner: string,
    valueOf: (call: GenericCall) => T | null,
  ): Promise<{ value: T; fetchedAt: number } | null> {
    const kept = await keptReplies().recall(slot, owner);
    if (!kept) return null;
    try {
      const value = valueOf(GenericCall.fromJson(kept.json));
      return value === null ? null : { value, fetchedAt: kept.fetchedAt };
    } catch {
      return null;
    }
  }

  // --- Changes, each answered on `stringData`, and each yielding the outcome of its own request ---

  addTournament(id: string, pass: string): Promise<ChangeOutcome> {
    const outcome = this._change(() => this.repository.addTournament(id, pass), [SuccessCode.Ok]);
    // Following is the moment to offer notifications with the app closed.
    void outcome.then(
      (result) => {
        if (result.ok) void webPushFollowing().followed(Number(id));
      },
      () => undefined,
    );
    return outcome;
  }

  /** Sends "create_tournament" to analytics after every reply, whether it succeeded or not. */
  async createTournament(name: string): Promise<ChangeOutcome> {
    let call: GenericCall;
    try {
      call = await this.repository.createTournament(name);
    } catch (error) {
      return this._changeFailed(error);
    }
    sendEventInBackground('create_tournament');
    if (!call.tournament) return this._refused(failureText(call));
    // The caller also learns the new tournament's id, to open it.
    return { ...this._succeeded(SuccessCode.Ok), created: call.tournament.id } as ChangeOutcome;
  }

  updateTournament(id: string, name: string): Promise<ChangeOutcome> {
    return this._change(() => this.repository.updateTournament(id, name), [SuccessCode.TournamentUpdated]);
  }

  hideTournament(id: string): Promise<ChangeOutcome> {
    return this._change(() => this.repository.hideTournament(id), [SuccessCode.TournamentHidden]);
  }

  /**
   * The server answers "participant_updated" when exactly this participant is stored already (nothing
   * changes), and refuses any other name a participant has with "participant_name_taken".
   */
  addCompetitor(id: string, name: string, subname: string): Promise<ChangeOutcome> {
    debugLog('Going to fetch - Competitor');
    return this._change(
      () => this.repository.addCompetitor(id, name, subname),
      [SuccessCode.ParticipantUpdated, SuccessCode.ParticipantAdded],
      true,
    );
  }

  updateCompetitor(id: string, participantid: string, name: string, subname: string): Promise<ChangeOutcome> {
    debugLog('Going to fetch - Competitor');
    return this._change(
      () => this.repository.updateCompetitor(id, participantid, name, subname),
      [SuccessCode.ParticipantUpdated],
      true,
    );
  }

  /** A whole list of participants, all stored or none. */
  addCompetitors(id: string, list: readonly { name: string; subname: string }[]): Promise<ChangeOutcome> {
    return this._change(
      () => this.repository.addCompetitors(id, JSON.stringify(list)),
      [SuccessCode.ParticipantAdded],
    );
  }

  /** A seed from 1, or null to remove it. */
  setSeed(id: string, participantid: string, seed: number | null): Promise<ChangeOutcome> {
    return this._change(
      () => this.repository.setSeed(id, participantid, seed === null ? '' : String(seed)),
      [SuccessCode.ParticipantUpdated],
    );
  }

  deleteCompetitor(id: string, competitorid: string): Promise<ChangeOutcome> {
    return this._change(
      () => this.repository.deleteCompetitor(id, competitorid),
      [SuccessCode.CompetitorDeleted],
    );
  }

  generateMatches(...args: RoundRobinArguments): Promise<ChangeOutcome> {
    return this._change(() => this.repository.generateMatches(...args), [SuccessCode.Ok]);
  }

  modifyOptions(...args: LeagueOptionsArguments): Promise<ChangeOutcome> {
    return this._change(() => this.repository.modifyOptions(...args), [SuccessCode.Ok]);
  }

  updateMatches(id: string, type: string, data: string): Promise<ChangeOutcome> {
    return this._change(() => this.repository.updateMatches(id, type, data), [SuccessCode.Ok]);
  }

  updateCupMatches(id: string, data: string, thirdPlace?: boolean): Promise<ChangeOutcome> {
    debugLog('LIST OF MATCHES: ' + data);
    return this._change(() => this.repository.updateCupMatches(id, data, thirdPlace), [SuccessCode.Ok]);
  }

  updateGroups(id: string, order: string, groups: number): Promise<ChangeOutcome> {
    debugLog('LIST OF MATCHES: ' + order);
    return this._change(() => this.repository.updateGroups(id, order, groups), [SuccessCode.Ok]);
  }

  setResult(...args: MatchDetailsArguments): Promise<ChangeOutcome> {
    return this._change(
      () => this.repository.setResult(...args),
      [SuccessCode.ResultUpdated, SuccessCode.DetailsUpdated],
    );
  }

  /** Succeeds with how many matches got (or would get, for a preview) a time, as decimal text. */
  async scheduleMatches(asked: ScheduleRequest): Promise<ChangeOutcome> {
    let call: GenericCall;
    try {
      call = await this.repository.scheduleMatches(asked);
    } catch (error) {
      return this._changeFailed(error);
    }
    return call.error === SuccessCode.DetailsUpdated && call.scheduled !== null
      ? this._succeeded(String(call.scheduled))
      : this._refused(failureText(call));
  }

  notifyChanges(id: string): Promise<ChangeOutcome> {
    return this._change(() => this.repository.notifyChanges(id), [SuccessCode.Ok]);
  }

  uploadTournamentImage(id: string, file: Blob): Promise<ChangeOutcome> {
    return this._upload(() => this.repository.uploadTournamentImage(id, file));
  }

  uploadCompetitorImage(id: string, competitorid: string, file: Blob): Promise<ChangeOutcome> {
    return this._upload(() => this.repository.uploadCompetitorImage(id, competitorid, file));
  }

  /** Ends every stream; called when the application root goes away. */
  dispose(): void {
    this.allTournaments.complete();
    this.allCompetitors.complete();
    this.allMatches.complete();
    this.standings.complete();
    this.stringData.complete();
  }

  // --- Helpers ---

  private async _change(
    request: () => Promise<GenericCall>,
    successCodes: readonly string[],
    logged = false,
  ): Promise<ChangeOutcome> {
    let call: GenericCall;
    try {
      call = await request();
    } catch (error) {
      return this._changeFailed(error);
    }
    if (logged) debugLog('Fetched');
    const outcome =
      call.error !== null && successCodes.includes(call.error)
        ? this._succeeded(SuccessCode.Ok)
        : this._refused(failureText(call));
    if (logged) debugLog('Added to Sink');
    return outcome;
  }

  /** The new picture's address when the reply has one; otherwise "image_added" is the success code. */
  private async _upload(request: () => Promise<GenericCall>): Promise<ChangeOutcome> {
    let call: GenericCall;
    try {
      call = await request();
    } catch (error) {
      return this._changeFailed(error);
    }
    if (call.url !== null) return this._succeeded(call.url);
    if (call.error === SuccessCode.ImageAdded) return this._succeeded(SuccessCode.Ok);
    return this._refused(failureText(call));
  }

  /** Tells the outcome stream's listeners, and hands the outcome to the caller that sent the change. */
  private _succeeded(value: string): ChangeOutcome {
    this.stringData.next(value);
    return changeSucceeded(value);
  }

  private _refused(code: string): ChangeOutcome {
    this.stringData.error(code);
    return changeRefused(code);
  }

  /** A change whose request got no reply is refused with the failure's code (see `_failed`). */
  private _changeFailed(error: unknown): ChangeOutcome {
    this._failed(this.stringData, error);
    return changeRefused((error as CodedError).code);
  }

  /**
   * A request that got no reply (or a picture that could not be decoded) is reported on the stream
   * the screen watches, so that the screen does not wait for an outcome that never comes. Anything
   * else is a fault in the client and is not hidden.
   */
  private _failed(stream: { error(error: unknown): void }, error: unknown): void {
    if (!(error instanceof CodedError)) throw error;
    stream.error(error.code);
  }
}

export const dataBloc = lazy(() => new DataBloc());
