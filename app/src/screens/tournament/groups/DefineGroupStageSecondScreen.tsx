import '../tournament.css';
import './groups.css';

import {
  IonActionSheet,
  IonContent,
  IonFooter,
  IonReorderGroup,
  type ItemReorderEventDetail,
} from '@ionic/react';
import { seededGroupOrder } from '@korvane/protocol/groups';
import { Roles } from '@korvane/protocol/values';
import { useEffect, useMemo, useRef } from 'react';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { TopBar } from '../../../widgets/TopBar';
import {
  BaseState,
  BEFORE_MATCHES,
  defineScreen,
  isMenuItemShown,
  menuItem,
  SnackBarRoom,
  title,
  useFrameKey,
  useScreenState,
} from '../../base';
import { AssignmentRows } from './AssignmentRows';
import {
  dropRowBeforeMove,
  exchangeCompetitors,
  GROUP_LABELS,
  groupOfIndex,
  type GroupRow,
  groupRows,
  listOfParticipants,
  moveCompetitor,
  shuffleInPlace,
} from './groupLayout';

/** The second step of a group stage: the competitors dealt into labelled groups, moved by hand. */
export class DefineGroupStageSecondState extends BaseState {
  competitors: Competitor[] = [];
  /** The drawn list: the competitors in order with each group's header before its run. */
  rows: GroupRow<Competitor>[] = [];

  constructor(
    readonly tournament: Tournament,
    private readonly received: readonly Competitor[],
    readonly groups: number,
  ) {
    super();
  }

  /** Deals the competitors afresh, so a reload shuffles too. */
  override onStart(): void {
    this.competitors = this._dealt(shuffleInPlace([...this.received]));
    this._layOut();
  }

  /** A shuffled order with the best seeds (where set) opening one group each. */
  private _dealt(shuffled: Competitor[]): Competitor[] {
    return seededGroupOrder(shuffled, (c) => c.seed, this.groups);
  }

  /** The assignment may change while no match exists, and only by a writer. */
  get editable(): boolean {
    return isMenuItemShown(this.tournament, Roles.Writers, BEFORE_MATCHES);
  }

  get order(): string {
    return listOfParticipants(this.competitors);
  }

  shuffleTeams = (): void => {
    this.setState(() => {
      this.competitors = this._dealt(shuffleInPlace(this.competitors));
      this._layOut();
    });
  };

  /** `from` and `to` are rows of the drawn list before the move; a header stays where it is. */
  move(from: number, to: number): void {
    this.setState(() => {
      if (moveCompetitor(this.competitors, this.rows, from, to)) this._layOut();
    });
  }

  /** The competitor whose list of groups to move to is open, if any. */
  moving: Competitor | null = null;
  /**
   * The competitor the list of groups was last opened for. It outlives `moving` so that the list keeps its
   * title and entries while it slides away: a dialog without a title has no name for a screen reader.
   */
  lastAsked: { competitor: Competitor; group: number } | null = null;
  /** The competitor and the group chosen for it, while the list of whom to exchange it with is open. */
  exchanging: { competitor: Competitor; group: number } | null = null;
  /** As `lastAsked`, for the list of whom to exchange with, with the members it lists. */
  lastExchange: { competitor: Competitor; group: number; members: Competitor[] } | null = null;

  /** Opens the list of groups the competitor may move to: the way to move one without dragging. */
  askMove = (competitor: Competitor): void => {
    if (!this.editable) return;
    this.setState(() => {
      this.moving = competitor;
      this.lastAsked = { competitor, group: this.groupOf(competitor) };
    });
  };

  /**
   * Takes the group chosen for the competitor asked about, and asks whom of that group it changes places
   * with; none (the list dismissed) keeps the order.
   */
  moveTo = (group: number | undefined): void => {
    this.setState(() => {
      const competitor = this.moving;
      this.moving = null;
      if (competitor === null || group === undefined || group === this.groupOf(competitor)) return;
      this.exchanging = { competitor, group };
      this.lastExchange = { competitor, group, members: this.membersOf(group) };
    });
  };

  /** The competitors of a group, in order. */
  membersOf(group: number): Competitor[] {
    return this.competitors.filter(
      (_, index) => groupOfIndex(this.competitors.length, this.groups, index) === group,
    );
  }

  /**
   * Exchanges the competitor being moved with `partner` of the chosen group, so that only these two change
   * group; none (the list dismissed) keeps the order.
   */
  exchangeWith = (partner: Competitor | undefined): void => {
    this.setState(() => {
      const asked = this.exchanging;
      this.exchanging = null;
      if (asked === null || partner === undefined || this.groupOf(partner) !== asked.group) return;
      const a = this.competitors.indexOf(asked.competitor);
      const b = this.competitors.indexOf(partner);
      if (exchangeCompetitors(this.competitors, a, b)) this._layOut();
    });
  };

  /** The group each competitor is in now, by its place in the order. */
  groupOf(competitor: Competitor): number {
    const row = this.rows.find(
      (candidate) => candidate.kind === 'competitor' && candidate.competitor === competitor,
    );
    return row?.kind === 'competitor' ? groupOfIndex(this.competitors.length, this.groups, row.index) : -1;
  }

  /** A reorder list reports where the row ended; the rule counts the drop in the list before the move. */
  reordered = (detail: ItemReorderEventDetail): void => {
    // The list redraws from the state, so the drag leaves the rows where they were.
    detail.complete(false);
    this.move(detail.from, dropRowBeforeMove(detail.from, detail.to));
  };

  updateGroups = async (): Promise<void> => {
    const outcome = await this.runChange(() =>
      dataBloc().updateGroups(String(this.tournament.id), this.order, this.groups),
    );
    if (!outcome?.ok) return;
    // This screen stays beneath the options; coming back, it may send again.
    this.setState(() => {
      this._okButtonEnabled = true;
    });
    void this.navigate(screens.DefineGroupStageThirdScreen(this.tournament));
  };

  private _layOut(): void {
    this.rows = groupRows(this.competitors, this.groups);
  }
}

function DefineGroupStageSecondView({ state }: { state: DefineGroupStageSecondState }) {
  useScreenState(state);
  useFrameKey(state.frameKey);
  const { tournament, rows } = state;
  // Moving one row redraws only the rows; the language and the tiles' texts stay as they are.
  const editable = state.editable;
  const drawn = useMemo(
    () => <AssignmentRows rows={rows} onMove={editable ? state.askMove : undefined} />,
    [rows, editable, state.askMove],
  );
  return (
    <>
      <TopBar title={trn().text('ct.groupStage')} />
      <IonContent>
        {title('ct.longPressToMove')}
        {/* Focusable, so that a keyboard can scroll through the groups too. */}
        <IonReorderGroup
          data-testid="groupList"
          role="group"
          tabIndex={0}
          aria-label={trn().text('ct.groupStage')}
          disabled={!state.editable}
          onIonItemReorder={(event) => state.reordered(event.detail)}
        >
          {drawn}
        </IonReorderGroup>
        <SnackBarRoom />
      </IonContent>
      <IonFooter className="kv-list">
        {menuItem(
          tournament,
          'shuffle',
          'ct.shuffleTeams',
          Roles.Writers,
          state.shuffleTeams,
          BEFORE_MATCHES,
        )}
        {menuItem(
          tournament,
          'advance',
          'global.continue',
          Roles.Writers,
          () => void state.updateGroups(),
          BEFORE_MATCHES,
        )}
      </IonFooter>
      <MoveToGroupSheet state={state} />
      <ExchangeWithSheet state={state} />
    </>
  );
}

interface Choice<T> {
  text: string;
  testId: string;
  value: T;
}

/**
 * A list of choices sliding up from the bottom, with a cancel entry; a tap outside or cancel answers
 * none. The entries and title stay as given while it slides away.
 */
function ChoiceSheet<T>({
  open,
  header,
  testId,
  choices,
  onChoose,
}: {
  open: boolean;
  header: string | undefined;
  testId: string;
  choices: readonly Choice<T>[];
  onChoose: (value: T | undefined) => void;
}) {
  const chosen = useRef(false);
  useEffect(() => {
    if (open) chosen.current = false;
  }, [open]);
  return (
    <IonActionSheet
      isOpen={open}
      header={header}
      data-testid={testId}
      cssClass="kv-scroll-hint"
      buttons={[
        ...choices.map((choice) => ({
          text: choice.text,
          htmlAttributes: { 'data-testid': choice.testId },
          handler: () => {
            chosen.current = true;
            onChoose(choice.value);
          },
        })),
        {
          text: trn().textCap('global.cancel'),
          role: 'cancel',
          htmlAttributes: { 'data-testid': 'cancel' },
        },
      ]}
      onDidDismiss={() => {
        if (!chosen.current) onChoose(undefined);
      }}
    />
  );
}

/** The groups a competitor may move to, its own left out. */
function MoveToGroupSheet({ state }: { state: DefineGroupStageSecondState }) {
  const { moving, lastAsked } = state;
  const choices = lastAsked
    ? GROUP_LABELS.slice(0, state.groups).flatMap((label, group) =>
        group === lastAsked.group
          ? []
          : [{ text: trn().text('ct.groupN', label), testId: 'moveTo_' + label, value: group }],
      )
    : [];
  return (
    <ChoiceSheet
      open={moving !== null}
      header={lastAsked ? trn().text('ct.moveToGroup', lastAsked.competitor.name ?? '') : undefined}
      testId="moveToGroupDialog"
      choices={choices}
      onChoose={state.moveTo}
    />
  );
}

/**
 * The competitors of the chosen group: the one picked changes places with the competitor being moved, so
 * that the groups keep their sizes and nobody else changes group.
 */
function ExchangeWithSheet({ state }: { state: DefineGroupStageSecondState }) {
  const { exchanging, lastExchange } = state;
  const choices = (lastExchange?.members ?? []).map((partner) => ({
    text: partner.name ?? '',
    testId: 'exchangeWith_' + String(partner.id),
    value: partner,
  }));
  return (
    <ChoiceSheet
      open={exchanging !== null}
      header={
        lastExchange
          ? trn().text(
              'ct.exchangeWith',
              lastExchange.competitor.name ?? '',
              GROUP_LABELS[lastExchange.group],
            )
          : undefined
      }
      testId="exchangeWithDialog"
      choices={choices}
      onChoose={state.exchangeWith}
    />
  );
}

export function DefineGroupStageSecondScreen(
  tournament: Tournament,
  competitors: readonly Competitor[],
  groups: number,
) {
  return defineScreen(
    'DefineGroupStageSecondScreen',
    () => new DefineGroupStageSecondState(tournament, competitors, groups),
    DefineGroupStageSecondView,
  );
}
