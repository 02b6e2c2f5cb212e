import '../tournament.css';

import { Access, ErrorCode, MAX_NAME, Roles } from '@korvane/protocol/values';
import { useEffect, useRef } from 'react';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../../model';
import { CrashKeys, setCrashKey } from '../../../utils/crashKeys';
import { textProblem } from '../../../utils/textLimits';
import { trn } from '../../../utils/translations';
import { EditableImage } from '../../../widgets/EditableImage';
import { FormField } from '../../../widgets/FormField';
import {
  BEFORE_MATCHES,
  defineScreen,
  menuItem,
  NameFormState,
  ScreenFrame,
  useScreenState,
} from '../../base';
import { type EditImageAnswer, takeImageAnswer } from '../../images/editImage';
import { okCancel } from '../dialogs';
import { OkButton } from '../OkButton';
import { namesakeOf } from './namesake';

export const SHIELD_IMAGE = 'assets/images/escudo.png';

/** The organiser's answer when a new competitor's name is taken. */
export type NamesakeAnswer = 'correct' | 'another';

/** One participant: rename it, or remove it while the tournament has no matches; also the form for a new one. */
export class CompetitorState extends NameFormState {
  subname = '';
  /** The seed as typed: digits, or empty for none. */
  seed = '';
  seedError: string | undefined = undefined;
  /** Counts the requests to put the focus back in the name field (the view follows it). */
  nameFocusRequests = 0;

  constructor(
    readonly tournament: Tournament,
    readonly competitor: Competitor | undefined,
    /** The tournament's competitors as listed, against whose names a new name is checked. */
    readonly others: readonly Competitor[] = [],
    /**
     * Told the competitor to correct when the organiser, told that the name of a new one exists, chose to
     * correct that one instead; this form then closes, and the opener opens that competitor.
     */
    private readonly onCorrectNamesake?: (namesake: Competitor) => void,
  ) {
    super();
  }

  override onStart(): void {
    this.startName(this.competitor?.name ?? '');
    this.subname = this.competitor?.subname ?? '';
    this.seed = this.competitor?.seed === undefined ? '' : String(this.competitor.seed);
    this._okButtonEnabled = true;
  }

  get isAdmin(): boolean {
    return this.tournament.access === Access.Write;
  }

  get title(): string {
    return this.competitor ? (this.competitor.name ?? '') : trn().text('c.newCompetitor');
  }

  /** What the crash keys name this screen by. */
  get crashName(): string {
    return 'CompetitorDetail ' + String(this.competitor?.id);
  }

  setSeed(text: string): void {
    this.setState(() => {
      this.seed = text;
      this.seedError = undefined;
    });
  }

  /** Seeds are given to participants already stored. */
  get canSeed(): boolean {
    return this.competitor !== undefined && this.isAdmin;
  }

  /** The seed typed, null for none; undefined (and the reason under the field) when it cannot be one. */
  private _checkedSeed(): number | null | undefined {
    if (this.seed === '') return null;
    const value = Number(this.seed);
    const count = Math.max(this.others.length, 1);
    const holder = this.others.find((c) => c.seed === value && c.id !== this.competitor?.id);
    if (!Number.isInteger(value) || value < 1 || value > count || holder) {
      this.setState(() => {
        this.seedError = trn().text('c.seedInvalid', String(count));
      });
      return undefined;
    }
    return value;
  }

  setSubname(text: string): void {
    this.setState(() => {
      this.subname = text;
    });
  }

  /**
   * Sends the texts as typed: neither is trimmed, and an empty subname is sent empty. A name another
   * competitor has already is not sent: a rename is refused under the field, and for a new competitor
   * the organiser is asked whether it was meant as a correction of that one.
   */
  async save(): Promise<void> {
    if (!this._okButtonEnabled || !this.validate() || textProblem(this.subname) !== undefined) return;
    const seed = this.canSeed ? this._checkedSeed() : null;
    if (seed === undefined) return;
    const namesake = namesakeOf(this.others, this.name, this.competitor);
    if (namesake) {
      if (this.competitor === undefined && (await this.askNamesake(namesake)) === 'correct') {
        this.onCorrectNamesake?.(namesake);
        this.close();
      } else {
        this._nameTaken();
      }
      return;
    }
    const id = String(this.tournament.id);
    const competitor = this.competitor;
    const outcome = await this.runChange(
      () =>
        competitor ? this._update(competitor, seed) : dataBloc().addCompetitor(id, this.name, this.subname),
      { progressKey: 'global.savingData' },
    );
    if (outcome?.ok) this.back();
    // Another device gave the name to a participant after this list was loaded.
    else if (outcome?.code === ErrorCode.ParticipantNameTaken) this._nameTaken();
  }

  /** The names, and then the seed when it changed: one change as the screen sees it. */
  private async _update(competitor: Competitor, seed: number | null) {
    const id = String(this.tournament.id);
    const updated = await dataBloc().updateCompetitor(id, String(competitor.id), this.name, this.subname);
    if (!updated.ok || seed === (competitor.seed ?? null)) return updated;
    return dataBloc().setSeed(id, String(competitor.id), seed);
  }

  /**
   * Says that `namesake` has the name typed, and asks whether to correct it or to add another competitor
   * (under a name of its own); none when dismissed.
   */
  askNamesake(namesake: Competitor): Promise<NamesakeAnswer | undefined> {
    return this.ask<NamesakeAnswer>({
      header: trn().text('c.nameExistsTitle'),
      message: trn().text('c.nameExists', namesake.name ?? ''),
      buttons: [
        { text: trn().textCap('c.addAnother'), testId: 'c.addAnother', value: 'another' },
        { text: trn().textCap('c.correctExisting'), testId: 'c.correctExisting', value: 'correct' },
      ],
    });
  }

  /** The name stays in the field, marked as taken, for the organiser to make it a name of its own. */
  private _nameTaken(): void {
    this.setState(() => {
      this.nameError = trn().text('c.nameTaken');
      this.nameFocusRequests++;
    });
  }

  /** Asks first; the removal itself is `removeCompetitorConfirmed`. */
  async removeCompetitor(): Promise<void> {
    const answer = await this.confirmRemoval();
    // The dialog may also answer false or undefined; nothing but a plain true removes.
    if (answer === true) await this.removeCompetitorConfirmed();
  }

  /** The removal dialog: titled with the entry's text, its prompt, cancel and ok. */
  confirmRemoval(): Promise<boolean | undefined> {
    return okCancel(this, {
      header: trn().textCap('c.remove'),
      message: trn().text('c.removePrompt'),
    }) as Promise<boolean | undefined>;
  }

  /**
   * Asks nothing itself, so a caller must have the user's consent first. For a new competitor it
   * does nothing, as there is no id to delete.
   */
  async removeCompetitorConfirmed(): Promise<void> {
    const competitor = this.competitor;
    if (!competitor) return;
    const outcome = await this.runChange(() =>
      dataBloc().deleteCompetitor(String(this.tournament.id), String(competitor.id)),
    );
    if (outcome?.ok) this.back();
  }

  /** The picture is changed by the image editor, for an existing competitor and a writer only. */
  get canEditImage(): boolean {
    return this.competitor !== undefined && this.isAdmin;
  }

  /** The picture shown now: the competitor's own, or the built-in shield. */
  get shownLogo(): string {
    // Uses || and not ??, so an empty logo text also falls back to the shield.
    return this.competitor?.logo || SHIELD_IMAGE;
  }

  editImage = async (): Promise<void> => {
    const competitor = this.competitor;
    // Repeats the check behind the edit control, so a call from elsewhere cannot open the editor
    // for a reader or for a competitor not yet created.
    if (!competitor || !this.canEditImage) return;
    const answer = await this.pushRoute(screens.EditImageScreen(this.shownLogo, this.tournament, competitor));
    this.imageEdited(answer);
  };

  /** Takes the editor's answer: a new address starting with "http" becomes the competitor's logo. */
  imageEdited(answer: EditImageAnswer | undefined): void {
    if (answer === undefined) return;
    // Writes into the competitor object itself, so whoever else holds that object sees the new
    // logo too. Inside setState, so that this screen is redrawn with it. An answer such as 'ok'
    // leaves the logo as it was.
    this.setState(() => takeImageAnswer(this.competitor, answer));
  }
}

function CompetitorImage({ state }: { state: CompetitorState }) {
  return (
    <EditableImage
      logo={state.competitor?.logo}
      fallback={SHIELD_IMAGE}
      imageTestId="competitorImage"
      tag={'image_' + String(state.competitor?.id)}
      onLoadError={(event) => {
        // Records the screen and the reason for a later crash report. The event is not typed as
        // having a message, hence the cast and the plain 'image' when there is none.
        setCrashKey(CrashKeys.where, state.crashName);
        setCrashKey(CrashKeys.trace, String((event as unknown as { message?: string }).message ?? 'image'));
      }}
      editable={state.canEditImage}
      testId="editCompetitorImage"
      label={trn().text('t.competitorIcon')}
      onEdit={() => void state.editImage()}
    />
  );
}

function CompetitorView({ state }: { state: CompetitorState }) {
  useScreenState(state);
  const nameRef = useRef<HTMLIonInputElement | null>(null);
  const { nameFocusRequests } = state;
  useEffect(() => {
    if (nameFocusRequests > 0) void nameRef.current?.setFocus();
  }, [nameFocusRequests]);
  setCrashKey(CrashKeys.loadingFrom, state.crashName);
  const actions = state.isAdmin
    ? [<OkButton key="ok" disabled={!state._okButtonEnabled} onPress={() => void state.save()} />]
    : [];
  return (
    <ScreenFrame state={state} title={state.title} actions={actions}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <CompetitorImage state={state} />
        <div className="kv-form ion-padding-horizontal">
          <FormField
            testId="Name"
            label={trn().text('c.nameHint')}
            value={state.name}
            error={state.nameError}
            onChange={(text) => state.setName(text)}
            maxLength={MAX_NAME}
            disabled={!state.isAdmin}
            enterKeyHint="next"
            autoFocus={state.competitor === undefined}
            inputRef={nameRef}
            large
          />
          <FormField
            testId="SubName"
            label={trn().text('c.subNameHint')}
            value={state.subname}
            onChange={(text) => state.setSubname(text)}
            maxLength={MAX_NAME}
            onEnter={() => void state.save()}
            disabled={!state.isAdmin}
            enterKeyHint={state.canSeed ? 'next' : 'done'}
          />
          {state.canSeed && (
            <FormField
              testId="Seed"
              kind="number"
              label={trn().text('c.seedHint')}
              value={state.seed}
              error={state.seedError}
              onChange={(text) => state.setSeed(text)}
              onEnter={() => void state.save()}
              enterKeyHint="done"
            />
          )}
        </div>
      </form>
      {state.competitor && (
        <div className="kv-list">
          {menuItem(
            state.tournament,
            'remove',
            'c.remove',
            Roles.Writers,
            () => void state.removeCompetitor(),
            BEFORE_MATCHES,
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

export function CompetitorScreen(
  tournament: Tournament,
  competitor?: Competitor,
  others: readonly Competitor[] = [],
  onCorrectNamesake?: (namesake: Competitor) => void,
) {
  return defineScreen(
    'CompetitorScreen',
    () => new CompetitorState(tournament, competitor, others, onCorrectNamesake),
    CompetitorView,
  );
}
