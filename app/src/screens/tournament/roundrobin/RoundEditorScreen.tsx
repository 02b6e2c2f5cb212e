/*
 * Lets a user compose match days by tapping competitors and saves them in one request.
 * RoundEditorState owns the loading, the tab on view and the dialogs, while a RoundEditor holds
 * the edits themselves. Each value that arrives from the loadable builds a new RoundEditor, and
 * user actions change it inside setState so that the page is drawn again. Saving passes through up
 * to two questions before the request, and a locked answer leads to a reload instead of a retry.
 */
import '../tournament.css';

import { Access, ErrorCode, Format, Roles } from '@korvane/protocol/values';
import { Fragment, type ReactNode } from 'react';

import { dataBloc } from '../../../blocs/DataBloc';
import type { MatchList, Tournament, TournamentMatch } from '../../../model';
import { sendEventInBackground } from '../../../utils/analytics';
import { trn } from '../../../utils/translations';
import { CompetitorItem } from '../../../widgets/CompetitorItem';
import { HeaderListTile } from '../../../widgets/HeaderListTile';
import { MatchEditItem } from '../../../widgets/MatchItem';
import {
  BaseState,
  defineScreen,
  type Loadable,
  LoadableFrame,
  type LoadedPage,
  menuItem,
  space,
  title,
  useScreenState,
} from '../../base';
import { groupHeaderText } from '../groupHeader';
import { OkButton } from '../OkButton';
import { getTab } from '../results/roundTabs';
import { RoundTabBar, SwipePages } from '../roundTabs';
import { type IncompleteDay, RoundEditor } from './roundEditor';

/** Composes the match days of a league or a group stage by hand and sends them all at once. */
export class RoundEditorState extends BaseState {
  matches: Loadable<MatchList> | null = null;
  /** The index of the round tab on view; it stays across redraws. */
  tab = 0;
  /**
   * Undefined until the first matches arrive, so the actions below do nothing before that. It is
   * replaced as a whole on each new value, so a method that awaits keeps its own reference to the
   * editor it started with.
   */
  editor: RoundEditor | undefined;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    const id = String(this.tournament.id);
    // Assigned only once: a repeated start keeps the existing loadable and merely refreshes it.
    this.matches ??= this.loadable(
      { stream: dataBloc().allMatches, fetch: () => dataBloc().fetchAllMatches(id) },
      {
        onValue: (value) => {
          // Edits not yet saved live only in the old editor and are gone once a new value arrives.
          this.editor = new RoundEditor(value);
          // Keeps the tab within the new list. With three rounds, tab 5 becomes 2; with none, the
          // inner maximum turns -1 into 0.
          this.tab = Math.min(this.tab, Math.max(0, value.rounds.size - 1));
        },
      },
    );
    void this.matches.refresh();
    this._okButtonEnabled = true;
  }

  get roundNumbers(): number[] {
    return this.editor?.roundNumbers() ?? [];
  }

  /** Bound, so that the tab buttons keep one handler across draws. */
  selectTab = (index: number): void => {
    this.setState(() => {
      this.tab = index;
    });
  };

  addToMatch(round: number, competitorIndex: number): void {
    const editor = this.editor;
    if (!editor) return;
    // The index is a position in the list that RoundPage drew from the same teamList call. A
    // position that no longer exists gives undefined, and the tap is ignored.
    const competitor = editor.teamList(round)[competitorIndex];
    if (!competitor) return;
    this.setState(() => editor.addToMatch(round, competitor));
  }

  removeMatch(round: number, match: TournamentMatch): void {
    this.setState(() => this.editor?.removeMatch(round, match));
  }

  discardPending(): void {
    this.setState(() => this.editor?.discardPending());
  }

  addMatchDay(): void {
    const editor = this.editor;
    if (!editor) return;
    this.setState(() => {
      // The editor returns the index of the tab to show, so a newly added day comes into view in
      // the same redraw.
      this.tab = editor.addMatchDay();
    });
  }

  async save(): Promise<void> {
    const editor = this.editor;
    // The flag also blocks a save while _reloadAfterLocked is fetching, when the editor still
    // holds the refused edits.
    if (!editor || !this._okButtonEnabled) return;
    // Asked before the replacement question, so a user who goes back to complete a day isn't first
    // asked about overwriting.
    if (!(await this._acceptIncompleteDays(editor))) return;
    // With nothing stored yet there is nothing to replace, and nothing to warn about.
    if (editor.replacesMatches) {
      const answer = await this.confirm(trn().text('ct.confirmUpdateMatches'));
      // A dismissed dialog does not answer true either and so counts as a refusal. The screen may
      // also have been closed while the question was open.
      if (answer !== true || !this.mounted) return;
    }
    const type = this.tournament.type ?? Format.League;
    // The type falls back to League when the tournament has none. Locked is named as answered by a
    // dialog because _reloadAfterLocked explains that case itself.
    const outcome = await this.runChange(
      () => dataBloc().updateMatches(String(this.tournament.id), type, editor.listOfMatches()),
      { progressKey: 'global.savingData', answeredByDialog: [ErrorCode.Locked] },
    );
    // Without an outcome the screen stays open with its edits untouched.
    if (outcome === null) return;
    if (outcome.ok) {
      this.hideSnackBar();
      this.backTournamentMenu();
      sendEventInBackground(type === Format.GroupStage ? 'create_groups' : 'create_league');
    } else if (outcome.code === ErrorCode.Locked) {
      await this._reloadAfterLocked();
    }
  }

  /**
   * Names each day that saving now would lose something of, and asks whether to save without it. Going
   * back shows the first of them.
   */
  private async _acceptIncompleteDays(editor: RoundEditor): Promise<boolean> {
    const days = editor.incompleteDays();
    if (days.length === 0) return true;
    const answer = await this.ask<boolean>({
      header: trn().textCap('ct.incompleteDaysTitle'),
      message: [
        ...days.map((day) => this._incompleteDayText(day)),
        '',
        trn().text('ct.incompleteDaysQuestion'),
      ].join('\n'),
      cssClass: 'kv-alert-lines',
      buttons: [
        { text: trn().textCap('ct.completeDays'), testId: 'ct.completeDays', value: false },
        { text: trn().textCap('ct.saveAnyway'), testId: 'ct.saveAnyway', value: true },
      ],
    });
    // Consent counts only while the screen is still there; otherwise the save stops here.
    if (answer === true) return this.mounted;
    // Only the explicit "complete" button, which gives false, moves the tab; a dismissed dialog
    // leaves it alone. The round must be turned into a tab index: with rounds 1, 2 and 4, round 4
    // is at index 2.
    if (this.mounted && answer === false) this.selectTab(editor.roundNumbers().indexOf(days[0].round));
    return false;
  }

  private _incompleteDayText(day: IncompleteDay): string {
    // Built with the same arguments as the labels in editorPage, so the dialog names a day exactly
    // as its tab does.
    const label = getTab(day.round, this.tournament.type, this.roundNumbers.length);
    if (day.kind === 'empty') return trn().text('ct.dayEmpty', label);
    const home = this.editor?.matchList.competitors.find((competitor) => competitor.id === day.home);
    return trn().text('ct.dayUnpaired', label, home?.name ?? '');
  }

  /**
   * The server refuses a list made from matches that another device has changed since, until this
   * device has fetched them again: the editor fetches them, shows them instead of the refused edits,
   * and says so. Its next save is then checked against what it shows.
   */
  private async _reloadAfterLocked(): Promise<void> {
    // Saving is blocked until the fetch ends, since the list on view is the one the server has
    // just refused.
    this.setState(() => {
      this._okButtonEnabled = false;
    });
    // The refresh brings the value to onValue in onStart, which is where the editor is exchanged.
    await this.matches?.refresh();
    if (!this.mounted) return;
    this.setState(() => {
      this._okButtonEnabled = true;
    });
    // A failed fetch shows its own error, with a retry, in place of the matches.
    if (this.matches?.state.status !== 'ready') return;
    // Not awaited, because the dialog has a single button and nothing depends on its answer.
    void this.ask({
      header: trn().text('error.title'),
      message: trn().text('ct.matchesReloaded'),
      buttons: [{ text: trn().textCap('global.ok'), testId: 'close', value: true }],
    });
  }
}

function RoundPage({ state, round }: { state: RoundEditorState; round: number }) {
  // The assertion holds because editorPage draws this page only when there are round numbers, and
  // those come from an existing editor.
  const editor = state.editor!;
  const matchList = editor.matchList;
  const groupStage = state.tournament.type === Format.GroupStage;
  const matches = editor.rounds.get(round)?.matches ?? [];
  const rows: ReactNode[] = [];
  // A match without a group differs from the starting empty text too: it gets the mixed header.
  let lastGroup: string | undefined = '';
  matches.forEach((match, index) => {
    // A header is drawn wherever the group changes from the match before. Matches in A, A, B get
    // headers at the first and third; in A, B, A the header of A appears twice, which is why the
    // keys use the index.
    if (groupStage && match.group !== lastGroup) {
      lastGroup = match.group;
      rows.push(<HeaderListTile key={'g' + index} text={groupHeaderText(match.group)} />);
    }
    rows.push(
      <MatchEditItem
        key={'m' + index}
        testId="editMatch"
        competitors={matchList.competitors}
        match={match}
        round={round}
        rounds={matchList.rounds}
        onRemove={() => state.removeMatch(round, match)}
      />,
    );
  });
  // The half-built match is not among the round's matches, so it gets its own row after them, and
  // removing it discards the pending state instead of calling removeMatch.
  const pending = editor.pendingIn(round);
  if (pending) {
    rows.push(
      <MatchEditItem
        key="pending"
        testId="pendingMatch"
        competitors={matchList.competitors}
        match={pending}
        round={round}
        rounds={matchList.rounds}
        pending
        onRemove={() => state.discardPending()}
      />,
    );
  }
  // This list comes sorted by group, so comparing each competitor with the one before gives one
  // header per group. If nobody has a group, each compares equal to the starting empty text and no
  // header appears.
  const team = editor.teamList(round);
  let lastTeamGroup = '';
  return (
    <div className="kv-list kv-list-bottom-room" data-testid={'round_' + String(round)}>
      {rows}
      {space()}
      {team.length > 0 && title('ct.selectCompetitors')}
      {team.map((competitor, index) => {
        const header =
          groupStage && (competitor.group ?? '') !== lastTeamGroup ? (
            <HeaderListTile text={trn().text('ct.groupN', competitor.group ?? '')} />
          ) : null;
        // Must follow the header's comparison, which needs the group of the previous competitor.
        if (groupStage) lastTeamGroup = competitor.group ?? '';
        return (
          <Fragment key={String(competitor.id) + '_' + String(index)}>
            {header}
            <CompetitorItem
              competitor={competitor}
              selected={false}
              showImage
              testId={'select_' + String(competitor.id)}
              onClick={() => state.addToMatch(round, index)}
            />
          </Fragment>
        );
      })}
      {space()}
      <Actions state={state} round={round} />
    </div>
  );
}

function Actions({ state, round }: { state: RoundEditorState; round: number }) {
  // The editor offers a new day on its last page only, or on page 0 when it has no rounds.
  if (!state.editor?.canAddMatchDay(round)) return null;
  return menuItem(state.tournament, 'add', 'ct.addMatchDay', Roles.Writers, () => state.addMatchDay());
}

function RoundEditorView({ state }: { state: RoundEditorState }) {
  useScreenState(state);
  if (!state.matches) return null;
  return <LoadableFrame state={state} load={state.matches} statusTitle="" draw={() => editorPage(state)} />;
}

/** The page of the editor once the matches are in. */
function editorPage(state: RoundEditorState): LoadedPage {
  const roundNumbers = state.roundNumbers;
  const type = state.tournament.type;
  const labels = roundNumbers.map((round) => getTab(round, type, roundNumbers.length));
  // Limits the index for this draw only and leaves state.tab as it is. Tab bar, swipe area and
  // page all use the limited value, so they agree on the round.
  const tab = Math.min(state.tab, Math.max(0, roundNumbers.length - 1));
  const actions =
    state.tournament.access === Access.Write
      ? [<OkButton key="ok" disabled={!state._okButtonEnabled} onPress={() => void state.save()} />]
      : [];
  // Without rounds there is no tab bar, and round 0 is passed to Actions so that the first match
  // day can be added. Otherwise the page is keyed by its round number, so React builds a fresh
  // page for another round instead of reusing the old one's elements.
  return {
    title: trn().textCap('ct.matchesTitle'),
    actions,
    tabBar:
      roundNumbers.length > 0 ? (
        <RoundTabBar labels={labels} selected={tab} onSelect={state.selectTab} />
      ) : undefined,
    body:
      roundNumbers.length === 0 ? (
        <div className="kv-list">
          <Actions state={state} round={0} />
        </div>
      ) : (
        <SwipePages count={roundNumbers.length} selected={tab} onSelect={state.selectTab}>
          <RoundPage key={roundNumbers[tab]} state={state} round={roundNumbers[tab]} />
        </SwipePages>
      ),
  };
}

export function RoundEditorScreen(tournament: Tournament) {
  return defineScreen('RoundEditorScreen', () => new RoundEditorState(tournament), RoundEditorView);
}
