import '../tournament.css';

import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { type PitchNow } from '@korvane/protocol';

import type { MatchList, Tournament } from '../../../model';
import { errorCode } from '../../../repository/errors';
import { DataService } from '../../../services/DataService';
import { trn } from '../../../utils/translations';
import { HeaderListTile } from '../../../widgets';
import { MatchItem } from '../../../widgets/MatchItem';
import { revealOnMount } from '../../../widgets/reveal';
import {
  BaseState,
  defineScreen,
  type Loadable,
  LoadableView,
  ScreenFrame,
  useScreenState,
} from '../../base';
import { myMatches, pitchesOf, type PlayedSlot } from './nowNextRows';

/** Seconds since the epoch, as the rule reads the time. */
export type Clock = () => number;
const systemClock: Clock = () => Math.floor(Date.now() / 1000);

/**
 * What is played now and next on each pitch, and the follower's own competitor with its matches. Any
 * follower may mark a competitor; the server keeps the mark for this device and tells it when that
 * competitor plays next.
 */
export class NowNextState extends BaseState {
  matches: Loadable<MatchList> | null = null;
  mine: Loadable<number | null> | null = null;
  /** The competitor marked, as far as this screen knows; it follows a stored change at once. */
  marked: number | null = null;
  /** Whether the list of competitors to choose from is open. */
  choosing = false;
  saving = false;
  /** How many marks this screen has stored; the team's matches are drawn afresh, and shown, after each. */
  markings = 0;

  constructor(
    readonly tournament: Tournament,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  override onStart(): void {
    this.matches ??= this.loadable({
      request: () => DataService.instance.fetchMatches(String(this.tournament.id)),
    });
    this.mine ??= this.loadable(
      { request: () => DataService.instance.fetchMyCompetitor(this.tournament.id) },
      { onValue: (id) => (this.marked = id) },
    );
    void this.matches.refresh();
    void this.mine.refresh();
  }

  override onResume(): void {
    super.onResume();
    void this.matches?.refresh();
  }

  get pitches(): PitchNow<PlayedSlot>[] {
    const list = this.matches?.value;
    return list ? pitchesOf(list, this.clock()) : [];
  }

  get myMatches(): PlayedSlot[] {
    const list = this.matches?.value;
    return list && this.marked !== null ? myMatches(list, this.marked) : [];
  }

  get markedName(): string | null {
    const found = this.matches?.value?.competitors.find((c) => c.id === this.marked);
    return found?.name ?? null;
  }

  toggleChoosing = () => this.setState(() => (this.choosing = !this.choosing));

  /** Stores the choice on the server; a refusal is told and the mark stays as it was. */
  async choose(competitor: number | null): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      await DataService.instance.setMyCompetitor(this.tournament.id, competitor);
      // One change: the list of the mark never shows with the screen's controls still disabled.
      this.setState(() => {
        this.marked = competitor;
        this.choosing = false;
        this.markings++;
        this.saving = false;
      });
      this.showSnackBarKey(competitor === null ? 'nn.unmarked' : 'nn.marked');
    } catch (error) {
      this.showSnackBar(trn().errorText(errorCode(error)));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}

function Match({ slot, list }: { slot: PlayedSlot; list: MatchList }) {
  return (
    <div data-testid="nowNextMatch">
      <MatchItem competitors={list.competitors} round={slot.round} rounds={list.rounds} match={slot.match} />
    </div>
  );
}

function Pitch({ pitch, list }: { pitch: PitchNow<PlayedSlot>; list: MatchList }) {
  return (
    <section data-testid="nowNextPitch" aria-label={pitch.pitch ?? trn().text('nn.noPitch')}>
      <HeaderListTile text={pitch.pitch ?? trn().text('nn.noPitch')} />
      {pitch.now && (
        <div data-testid="nowPlaying">
          <p className="kv-nownext-slot">{trn().text('nn.now')}</p>
          <Match slot={pitch.now} list={list} />
        </div>
      )}
      {pitch.next.length > 0 && (
        <div data-testid="nextUp">
          <p className="kv-nownext-slot">{trn().text('nn.next')}</p>
          {pitch.next.map((slot) => (
            <Match key={slot.id} slot={slot} list={list} />
          ))}
        </div>
      )}
    </section>
  );
}

function MyTeam({ state, list }: { state: NowNextState; list: MatchList }) {
  const name = state.markedName;
  return (
    <section data-testid="myTeam" className="kv-nownext-mine">
      <HeaderListTile text={trn().text('nn.myTeam')} />
      <p data-testid="myTeamName" className="kv-nownext-name">
        {name ?? trn().text('nn.noTeam')}
      </p>
      <IonButton
        fill="outline"
        data-testid="chooseTeam"
        aria-expanded={state.choosing}
        disabled={state.saving}
        onClick={state.toggleChoosing}
      >
        {trn().text(name === null ? 'nn.chooseTeam' : 'nn.changeTeam')}
      </IonButton>
      {state.choosing && (
        <IonList data-testid="teamChoices">
          {list.competitors.map((c) => (
            <IonItem
              key={c.id}
              button
              detail={false}
              lines="full"
              data-testid="teamChoice"
              disabled={state.saving}
              onClick={() => void state.choose(c.id ?? null)}
            >
              <IonLabel>{c.name}</IonLabel>
            </IonItem>
          ))}
          {name !== null && (
            <IonItem
              button
              detail={false}
              lines="full"
              data-testid="teamChoiceNone"
              disabled={state.saving}
              onClick={() => void state.choose(null)}
            >
              <IonLabel>{trn().text('nn.unmark')}</IonLabel>
            </IonItem>
          )}
        </IonList>
      )}
      {name !== null && (
        // After a mark, the list the follower asked for is brought into view, clear of the snack bar
        // that confirms it; a mark the screen opened with leaves the pitches in view.
        <div
          key={state.markings}
          ref={state.markings > 0 ? revealOnMount : undefined}
          data-testid="myMatches"
          className="kv-nownext-my-matches"
        >
          <HeaderListTile text={trn().text('nn.myMatches')} />
          {state.myMatches.map((slot) => (
            <Match key={slot.id} slot={slot} list={list} />
          ))}
        </div>
      )}
    </section>
  );
}

function NowNextView({ state }: { state: NowNextState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().textCap('nn.title')}>
      {state.matches && (
        <LoadableView load={state.matches} testId="nowNext">
          {(list) => {
            const pitches = state.pitches;
            return (
              <div className="kv-nownext">
                {pitches.length === 0 ? (
                  <p data-testid="nowNextEmpty" className="kv-nownext-name">
                    {trn().text('nn.nothing')}
                  </p>
                ) : (
                  pitches.map((pitch) => <Pitch key={pitch.pitch ?? ''} pitch={pitch} list={list} />)
                )}
                {state.mine && (
                  <LoadableView load={state.mine} testId="myTeamLoad">
                    {() => <MyTeam state={state} list={list} />}
                  </LoadableView>
                )}
              </div>
            );
          }}
        </LoadableView>
      )}
    </ScreenFrame>
  );
}

/** `clock`: the time the pitches are read at, the system's unless a test holds it. */
export function NowNextScreen(tournament: Tournament, clock?: Clock) {
  return defineScreen('NowNextScreen', () => new NowNextState(tournament, clock), NowNextView);
}
