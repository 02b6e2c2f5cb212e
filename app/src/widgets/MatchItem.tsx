// A match as the lists draw it, in whichever state it is in, and the editable row of the round editors.

import './matchItem.css';

import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, locationOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { Competitor, TournamentMatch, TournamentRound } from '../model';
import { CrashKeys, setCrashKey } from '../utils/crashKeys';
import { trn } from '../utils/translations';
import { matchItemState, type SourceText } from './matchItemState';
import { qualifierOf } from './qualifier';

export interface MatchItemProps {
  competitors: readonly Competitor[];
  round: number;
  rounds?: ReadonlyMap<number, TournamentRound> | null;
  match: TournamentMatch;
  /**
   * Keeps the logos and names of a full match but leaves out scores, venue, time, reason and the
   * mark of who goes through.
   */
  editMode?: boolean;
  /**
   * Only handed on to `matchItemState`, which decides from it, the competitors and the rounds
   * which drawing the match gets.
   */
  pending?: boolean;
  /** Drawn by a list that sets the "loadingFrom" crash key itself, once for all its items. */
  inList?: boolean;
  /** A knockout match: the competitor who goes through is marked. */
  knockout?: boolean;
}

/**
 * Draws nothing when the competitor has no logo or once the image has failed, so a broken picture
 * never stays in the row. The match serves only to name the row in the crash keys.
 */
function Logo({ competitor, match }: { competitor: Competitor; match: TournamentMatch }) {
  const [failed, setFailed] = useState(false);
  if (!competitor.logo || failed) return null;
  return (
    <img
      className="kv-match-logo"
      src={competitor.logo}
      alt=""
      width={42}
      height={42}
      loading="lazy"
      onError={() => {
        // For match 12 this is "MatchItem 12", the same form `loadingFromKey` gives; a change of
        // the format belongs in both places.
        const where = 'MatchItem ' + String(match.id);
        setCrashKey(CrashKeys.where, 'MatchItem');
        setCrashKey(CrashKeys.loadingFrom, where);
        setCrashKey(CrashKeys.trace, 'image failed to load: ' + competitor.logo);
        setFailed(true);
      }}
    />
  );
}

/**
 * Anything neither pending nor a loser's place is worded as a winner's place, so a new kind of
 * source needs its own line before the last return.
 */
function sourceLabel(source: SourceText): string {
  if (source.kind === 'pending') return trn().text('m.pending');
  if (source.kind === 'loser') return trn().text('m.fromLoser', source.home, source.away);
  return trn().text('m.fromWinner', source.home, source.away);
}

/**
 * A competitor without a name still gets its span, only empty, so the row keeps its structure.
 */
const name = (competitor: Competitor) => <span className="kv-match-name">{competitor.name ?? ''}</span>;
const source = (text: SourceText) => <span className="kv-match-source">{sourceLabel(text)}</span>;

/**
 * The crash key "loadingFrom" names the full match drawn last. A list sets it once after drawing
 * (`useLoadingFromKey`) rather than once per item, which leaves the same value for a fraction of the work.
 */
export function loadingFromKey(match: TournamentMatch): string {
  return 'MatchItem ' + String(match.id);
}

/** The name of the competitor who went through, marked so for the eye and for screen readers. */
function qualifiedName(competitor: Competitor) {
  return (
    <span className="kv-match-name kv-match-qualifier" data-testid="qualifier">
      {competitor.name ?? ''}{' '}
      <IonIcon icon={checkmarkCircle} role="img" aria-label={trn().text('m.qualified')} />
    </span>
  );
}

/**
 * The drawing for a match whose two competitors are both known. Home comes before away throughout:
 * logo, names, scores, then the away logo.
 */
function FullMatch({
  home,
  away,
  match,
  editMode,
  knockout,
}: {
  home: Competitor;
  away: Competitor;
  match: TournamentMatch;
  editMode: boolean;
  knockout: boolean;
}) {
  // Undefined, null, zero and negative times all count as no date. The non-null assertion on
  // `match.datetime` further down relies on this check.
  const dated = match.datetime !== undefined && match.datetime !== null && match.datetime > 0;
  // Undefined outside knockout matches and in edit mode; then both names are drawn plain and the
  // line saying who goes through is left out.
  const qualifier = knockout && !editMode ? qualifierOf(match) : undefined;
  // The null check matters: without it, two missing results would compare equal and an unplayed
  // match would count as drawn. 0-0 and 1-1 are drawn, 2-1 is not. Only a drawn match gets the
  // extra line naming who goes through, since the scores alone do not tell it.
  const drawn = match.homeres != null && match.homeres === match.awayres;
  const shown = (competitor: Competitor) =>
    competitor.id === qualifier ? qualifiedName(competitor) : name(competitor);
  return (
    <>
      <Logo competitor={home} match={match} />
      <div className="kv-match-middle">
        <div className="kv-match-names">
          {shown(home)}
          {shown(away)}
        </div>
        {!editMode && (
          <>
            <div className="kv-match-scores">
              <span data-testid="homeScore">{match.homeres ?? '-'}</span>
              <span data-testid="awayScore">{match.awayres ?? '-'}</span>
            </div>
            <div className="kv-match-info">
              {match.venue && (
                <span data-testid="matchVenue">
                  <IonIcon icon={locationOutline} aria-hidden="true" /> {match.venue}
                </span>
              )}
              {dated && (
                <span data-testid="matchTime">
                  <IonIcon icon={timeOutline} aria-hidden="true" /> {trn().getDate(match.datetime!)}
                </span>
              )}
            </div>
            {qualifier !== undefined && drawn && (
              <div className="kv-match-reason" data-testid="goesThrough">
                {trn().text('m.goesThrough', (qualifier === home.id ? home : away).name ?? '')}
              </div>
            )}
            {match.reason && <div className="kv-match-reason">{match.reason}</div>}
          </>
        )}
      </div>
      <Logo competitor={away} match={match} />
    </>
  );
}

/**
 * Picks the drawing from the state of the match. The flags a caller leaves out become false here.
 */
function MatchContent({
  competitors,
  round,
  rounds,
  match,
  editMode = false,
  pending = false,
  knockout = false,
}: MatchItemProps) {
  // `MatchItem` works out the state from the same props for its `data-kind` attribute and crash
  // key, so both calls must be given the same inputs to agree.
  const state = matchItemState({ competitors, round, rounds, match, pending });
  switch (state.kind) {
    case 'full':
      return (
        <FullMatch
          home={state.home}
          away={state.away}
          match={match}
          editMode={editMode}
          knockout={knockout}
        />
      );
    // Only the home competitor is there to draw; the empty box holds the place of the other side.
    case 'inProgress':
      return (
        <>
          <Logo competitor={state.home} match={match} />
          <div className="kv-match-side">{name(state.home)}</div>
          <div className="kv-match-side kv-match-empty" />
        </>
      );
    case 'bye':
      return (
        <>
          <Logo competitor={state.competitor} match={match} />
          <div className="kv-match-side kv-match-bye">
            {name(state.competitor)}
            <span className="kv-match-source">{trn().text('m.byeDesc')}</span>
          </div>
        </>
      );
    // The away side is still open, so words saying where it comes from stand in for its name, and
    // it has no logo.
    case 'awayFromWinner':
      return (
        <>
          <Logo competitor={state.home} match={match} />
          <div className="kv-match-side">{name(state.home)}</div>
          <div className="kv-match-side">{source(state.awaySource)}</div>
        </>
      );
    // The mirror image of the case above: the logo comes last, so that it stands at the away end
    // of the row.
    case 'homeFromWinner':
      return (
        <>
          <div className="kv-match-side">{source(state.homeSource)}</div>
          <div className="kv-match-side">{name(state.away)}</div>
          <Logo competitor={state.away} match={match} />
        </>
      );
    case 'bothFromWinners':
      return (
        <>
          <div className="kv-match-side">{source(state.homeSource)}</div>
          <div className="kv-match-side">{source(state.awaySource)}</div>
        </>
      );
    // Only the content is empty: `MatchItem` still draws the surrounding box and, outside edit
    // mode, the divider.
    case 'nothing':
      return null;
  }
}

/** One match; a thin grey divider follows it outside edit mode. */
export function MatchItem(props: MatchItemProps) {
  const kind = matchItemState(props).kind;
  // There is no dependency list on purpose of the key's meaning: the effect runs after every
  // render, so the key names the full match rendered last, not the one mounted last. Items with
  // `inList` set leave this to their list.
  useEffect(() => {
    if (kind === 'full' && !props.inList) setCrashKey(CrashKeys.loadingFrom, loadingFromKey(props.match));
  });
  // The third-place label stands above the row in edit mode too, and only for an explicit true; a
  // missing flag shows nothing.
  return (
    <>
      {props.match.thirdplace === true && (
        <div className="kv-match-label" data-testid="thirdPlace">
          {trn().text('m.thirdPlace')}
        </div>
      )}
      <div className="kv-match-item" data-kind={kind}>
        <MatchContent {...props} />
      </div>
      {!props.editMode && <hr className="kv-divider" />}
    </>
  );
}

export interface MatchEditItemProps {
  competitors: readonly Competitor[];
  match: TournamentMatch;
  /**
   * Called straight from the button's click, with no question to the user in between; taking the
   * match out of the editor's data is up to the caller.
   */
  onRemove: () => void;
  round: number;
  rounds?: ReadonlyMap<number, TournamentRound> | null;
  pending?: boolean;
  testId?: string;
}

/** A match of an editor: drawn in edit mode, with a waste-bin button at its top right. */
export function MatchEditItem({
  competitors,
  match,
  onRemove,
  round,
  rounds,
  pending,
  testId,
}: MatchEditItemProps) {
  // `MatchItem` draws no divider in edit mode, so the one at the end here is the row's only one.
  // Neither `inList` nor `knockout` is passed, so each full row sets the crash key itself and no
  // competitor is marked as going through.
  return (
    <div className="kv-match-edit-item" data-testid={testId}>
      <div className="kv-match-edit-body">
        <MatchItem
          competitors={competitors}
          round={round}
          rounds={rounds}
          match={match}
          editMode
          pending={pending}
        />
        <IonButton
          className="kv-match-remove"
          fill="clear"
          color="medium"
          aria-label={trn().text('global.remove')}
          data-testid="removeMatch"
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="kv-divider" />
    </div>
  );
}
