import '../tournament.css';

import { IonButton } from '@ionic/react';
import { Access, Format, type PhaseFormat } from '@korvane/protocol/values';
import QRCode from 'qrcode';
import { Fragment } from 'react';

import type { PageTarget } from '../../../app/navigator';
import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import { settings } from '../../../config';
import type { Tournament } from '../../../model';
import { debugLog, platform } from '../../../platform';
import { DataService } from '../../../services/DataService';
import { copyToClipboard } from '../../../utils/clipboard';
import { unsubscribeFromFCM } from '../../../utils/push';
import { trn } from '../../../utils/translations';
import { dataItem, dataItemTimestamp, showError } from '../../../widgets/commonWidgets';
import { EditableImage } from '../../../widgets/EditableImage';
import { revealOnMount } from '../../../widgets/reveal';
import {
  defineScreen,
  type Loadable,
  menuItem,
  NameFormState,
  ScreenFrame,
  title,
  useScreenState,
} from '../../base';
import { type EditImageAnswer, takeImageAnswer } from '../../images/editImage';
import { TournamentNameField } from '../../TournamentNameField';
import { type CupPlaces, loadCupPlaces } from '../champion';
import { CupPlacesLines } from '../CupPlacesLines';
import { okCancel } from '../dialogs';
import { OkButton } from '../OkButton';
import { AccessDataDialog, type AccessDataLine } from './AccessDataDialog';
import {
  calendarLink,
  currentPhase,
  type DetailAction,
  type DetailEntry,
  detailLayout,
  shareLink,
} from './detailEntries';

export const TOURNAMENT_IMAGE = 'assets/images/torneo.png';

/**
 * The format screens that the edit entries open, by the format's letter. The league's is here; the cup
 * and group stage screens register theirs when they are built, and until then their entries open nothing.
 */
export const editScreens: Partial<Record<PhaseFormat, (record: Tournament) => PageTarget>> = {
  // Each screen is looked up in the route table at the tap, so the table need not be filled when
  // this module loads.
  L: (record) => screens.DefineLeagueScreen(record),
  G: (record) => screens.DefineGroupStageThirdScreen(record),
  C: (record) => screens.DefineCupScreen(record, false),
};

/**
 * Actions missing from this table are not edits, and `run` sends those to its switch.
 */
const EDIT_TYPES: Readonly<Partial<Record<DetailAction, PhaseFormat>>> = {
  editLeague: Format.League,
  editGroups: Format.GroupStage,
  editCup: Format.Cup,
};

/** Name, picture, dates, users and access data of a tournament; rename, share, hide and remove it. */
export class TournamentDetailState extends NameFormState {
  tournament: Tournament;
  phase: Tournament | undefined;
  /** The share link's QR code as a picture address while it is shown, else null. */
  qrPicture: string | null = null;
  /** Who won the finished cup (or the chain's closing cup); the details do without the line on a failure. */
  championLoad: Loadable<CupPlaces | undefined> | null = null;
  /** Whether the access data dialog is open. */
  accessDataShown = false;
  /** What the dialog says about the last copy, for the screen reader too; none before one. */
  copyNotice: string | null = null;

  /**
   * Only the record is stored here; `phase` and the name field are filled by `onStart`.
   */
  constructor(tournament: Tournament) {
    super();
    this.tournament = tournament;
  }

  override onStart(): void {
    this.phase = currentPhase(this.tournament);
    this.startName(this.tournament.name ?? '');
    // The record may predate a final saved since the menu loaded it.
    this.championLoad ??= this.loadable(
      { request: () => loadCupPlaces(this.tournament, true) },
      {
        onError: (error) => debugLog('Champion not loaded: ' + String(error)),
        recoversFrom: () => false,
      },
    );
    void this.championLoad.refresh();
    this.updateOnAnnouncement(() => [this.tournament.id, this.tournament.parentid], this.refreshRecord);
  }

  /**
   * Reads the record again after a change announced by another device: what the screen shows of it
   * follows, while a name being typed stays as it is.
   */
  refreshRecord = async (): Promise<void> => {
    const shown = this.tournament;
    const fresh = await DataService.instance.fetchTournament(shown.id).catch((error: unknown) => {
      debugLog('Details not read again: ' + String(error));
      return undefined;
    });
    if (fresh && this.mounted) {
      this.setState(() => {
        fresh.phases = shown.phases;
        fresh.competitors = shown.competitors;
        this.tournament = fresh;
        this.phase = currentPhase(fresh);
      });
    }
    await this.championLoad?.refresh();
  };

  get cupPlaces(): CupPlaces | undefined {
    const state = this.championLoad?.state;
    return state?.status === 'ready' ? state.value : undefined;
  }

  get isAdmin(): boolean {
    return this.tournament.access === Access.Write;
  }

  /**
   * Enter in the name field also calls this, so a disabled OK button alone would not stop a save;
   * both conditions are checked again here.
   */
  async save(): Promise<void> {
    if (!this._okButtonEnabled || !this.validate()) return;
    const outcome = await this.runChange(
      () => dataBloc().updateTournament(String(this.tournament.id), this.name),
      {
        progressKey: 'global.savingData',
      },
    );
    // A missing outcome counts as no success, so the screen stays open with the typed name.
    if (outcome?.ok) this.back();
  }

  /**
   * Editors receive `entry.record`, which can be the phase, while sharing, hiding and removing act
   * on `this.tournament`. Nothing here is awaited: each method reports its own result.
   */
  run(entry: DetailEntry): void {
    const editType = EDIT_TYPES[entry.action];
    if (editType) {
      const screen = editScreens[editType];
      if (screen) void this.navigate(screen(entry.record));
      return;
    }
    switch (entry.action) {
      case 'accessData':
        this.showPasswords();
        return;
      case 'share':
        void this.shareTournament();
        return;
      case 'shareQr':
        void this.toggleQr();
        return;
      case 'hide':
        void this.hideTournament();
        return;
      case 'remove':
        void this.removeTournament();
        return;
      case 'editLeague':
      case 'editGroups':
      case 'editCup':
        // Handled above by the format's letter.
        return;
    }
  }

  showPasswords(): void {
    this.setState(() => {
      this.accessDataShown = true;
      this.copyNotice = null;
    });
  }

  closePasswords(): void {
    if (!this.accessDataShown) return;
    this.setState(() => {
      this.accessDataShown = false;
    });
  }

  /** Copies one value of the access data; the dialog says that it did, without covering anything. */
  async copyAccessData(line: AccessDataLine): Promise<void> {
    const copied = await copyToClipboard(line.value);
    if (!this.mounted) return;
    this.setState(() => {
      this.copyNotice = copied ? trn().text('t.copiedValue', line.label) : trn().text('t.copyFailed');
    });
  }

  async shareTournament(): Promise<void> {
    const link = shareLink(settings.shareBase, this.tournament);
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(link)) await launcher.open(link);
    else showError(trn().text('t.cannotOpenLink', link));
  }

  /** Shows the share link as a QR code under the entries, or hides it again. */
  async toggleQr(): Promise<void> {
    // The picture itself is the switch: a non-null one is cleared and the method ends without
    // drawing.
    if (this.qrPicture !== null) {
      this.setState(() => {
        this.qrPicture = null;
      });
      return;
    }
    // Drawn as SVG: sharp at any size, and no canvas needed.
    const svg = await QRCode.toString(shareLink(settings.shareBase, this.tournament), {
      type: 'svg',
      margin: 1,
    });
    // Drawing is asynchronous, so the screen may have closed meanwhile; its state must not be set
    // then.
    if (!this.mounted) return;
    this.setState(() => {
      // The SVG text has to be escaped, since a raw "#" in a data address would begin a fragment
      // and cut the picture off.
      this.qrPicture = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    });
  }

  async openCalendar(): Promise<void> {
    const link = calendarLink(settings.shareBase, this.tournament);
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(link)) await launcher.open(link);
    else showError(trn().text('t.cannotOpenLink', link));
  }

  async hideTournament(): Promise<void> {
    const answer = await this.confirm(trn().text('t.hidePrompt'));
    // Dismissing the dialog gives something other than `true` and so counts as a refusal.
    if (answer !== true) return;
    const outcome = await this.runChange(() => dataBloc().hideTournament(String(this.tournament.id)));
    if (!outcome?.ok) return;
    // Unsubscribing waits for the server's success; after a failed hide the tournament is still
    // listed and keeps its push messages.
    await unsubscribeFromFCM(this.tournament.id);
    this.backMainMenu();
  }

  /** Asks for the write password; yields the typed text, or undefined when cancelled. */
  askRemovalPassword(): Promise<string | undefined> {
    // The dialog can also answer with something that is not text, and that is turned into
    // undefined. An empty string is a typed answer, not a cancel.
    return okCancel(this, {
      message: trn().text('t.removePrompt'),
      input: { testId: 'TextField' },
      okTestId: 'OK',
    }).then((answer) => (typeof answer === 'string' ? answer : undefined));
  }

  async removeTournament(): Promise<void> {
    const typed = await this.askRemovalPassword();
    if (typed === undefined) return;
    // The text must equal the record's write password exactly, case and spaces included. A record
    // without one matches no typed text, so its removal ends here.
    if (typed !== this.tournament.writepass) {
      // The screen may have closed while the dialog was open, and then no message is shown.
      if (this.frameKey.mounted) showError(trn().text('error.wrongPassword'));
      return;
    }
    await this.removeTournamentConfirmed();
  }

  async removeTournamentConfirmed(): Promise<void> {
    // If any phase remains, the tournament is kept too, so that no phase is left without its
    // parent.
    if (!(await this.removeSilentlyEachTournament())) return;
    const id = this.tournament.id;
    try {
      await DataService.instance.deleteTournament(id);
    } catch (error) {
      // The server's error code arrives as the error's message and is translated for the user;
      // anything thrown that is not an `Error` is turned into text first.
      this.showSnackBar(trn().errorText(error instanceof Error ? error.message : String(error)));
      return;
    }
    // The id is taken from the record before the delete, and the push subscription ends only once
    // the delete has succeeded.
    await unsubscribeFromFCM(id);
    this.backMainMenu();
  }

  /**
   * Deletes the phases first, in order. A phase that cannot be deleted ends the removal, and the organiser
   * is told which phase and why: the tournament is still there, with the phases before it gone.
   */
  async removeSilentlyEachTournament(): Promise<boolean> {
    for (const [index, phaseId] of this.tournament.phaseIds.entries()) {
      try {
        await DataService.instance.deleteTournament(phaseId);
      } catch (error) {
        debugLog('Phase not deleted: ' + phaseId + ' ' + String(error));
        const reason = trn().errorText(error instanceof Error ? error.message : String(error));
        this.showSnackBar(trn().text('t.phaseNotRemoved', index + 1, reason));
        return false;
      }
      await unsubscribeFromFCM(phaseId);
    }
    return true;
  }

  /** The picture shown now: the tournament's own, or the built-in one. */
  get shownLogo(): string {
    // With `||` an empty address falls back to the built-in picture as well, not only an absent
    // one.
    return this.tournament.logo || TOURNAMENT_IMAGE;
  }

  /** A writer changes the picture in the image editor. */
  editImage = async (): Promise<void> => {
    // Checked here too, so that a call from elsewhere than the editable picture has no effect for
    // a reader.
    if (!this.isAdmin) return;
    // The editor opens on the picture now shown, which may be the built-in one. The route's answer
    // arrives when it closes.
    const answer = await this.pushRoute(screens.EditImageScreen(this.shownLogo, this.tournament));
    this.imageEdited(answer);
  };

  /** The image editor's answer: an address starting with "http" becomes the tournament's picture. */
  imageEdited(answer: EditImageAnswer | undefined): void {
    // Undefined means the editor was left without an answer, so the picture stays.
    if (answer === undefined) return;
    // The record is changed inside `setState` so that the header picture is redrawn with it.
    this.setState(() => takeImageAnswer(this.tournament, answer));
  }
}

function HeaderImage({ state }: { state: TournamentDetailState }) {
  return (
    <EditableImage
      logo={state.tournament.logo}
      fallback={TOURNAMENT_IMAGE}
      imageTestId="tournamentImage"
      tag="image"
      editable={state.isAdmin}
      testId="editTournamentImage"
      label={trn().text('t.tournamentIcon')}
      onEdit={() => void state.editImage()}
    />
  );
}

/**
 * The text key serves as the React key, so entries in one list need different text keys. Roles and
 * statuses are judged on the entry's own record.
 */
function entryRow(state: TournamentDetailState, entry: DetailEntry) {
  return (
    <Fragment key={entry.textKey}>
      {menuItem(entry.record, entry.icon, entry.textKey, entry.roles, () => state.run(entry), entry.statuses)}
    </Fragment>
  );
}

function TournamentDetailView({ state }: { state: TournamentDetailState }) {
  useScreenState(state);
  const t = state.tournament;
  const layout = detailLayout(t, state.phase);
  const actions = state.isAdmin
    ? [<OkButton key="ok" disabled={!state._okButtonEnabled} onPress={() => void state.save()} />]
    : [];
  return (
    <ScreenFrame state={state} title={t.name ?? trn().text('main.newTournament')} actions={actions}>
      <div data-testid="list" className="kv-list kv-list-bottom-room">
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <HeaderImage state={state} />
          <div className="kv-form ion-padding-horizontal">
            <TournamentNameField state={state} onEnter={() => void state.save()} disabled={!state.isAdmin} />
          </div>
        </form>
        <div style={{ height: 16 }} />
        {state.cupPlaces && <CupPlacesLines places={state.cupPlaces} />}
        <div data-testid="t.created">{dataItemTimestamp(trn().text('t.created'), t.created)}</div>
        <div data-testid="t.updated">{dataItemTimestamp(trn().text('t.updated'), t.updated)}</div>
        <div data-testid="t.users">{dataItem(trn().text('t.users'), String(t.users ?? 0))}</div>
        {layout.entries.map((entry) => entryRow(state, entry))}
        {state.qrPicture !== null && (
          <div className="kv-share-qr" data-testid="shareQrPanel" ref={revealOnMount}>
            <p>{trn().text('t.shareQrHint')}</p>
            <img
              data-testid="shareQr"
              src={state.qrPicture}
              width={224}
              height={224}
              alt={trn().text('t.shareQr')}
            />
            <p className="kv-share-link">{shareLink(settings.shareBase, t)}</p>
            <IonButton fill="outline" data-testid="calendarLink" onClick={() => void state.openCalendar()}>
              {trn().text('t.calendar')}
            </IonButton>
          </div>
        )}
        {state.isAdmin && (
          <AccessDataDialog
            tournament={t}
            open={state.accessDataShown}
            notice={state.copyNotice}
            onCopy={(line) => void state.copyAccessData(line)}
            onClose={() => state.closePasswords()}
          />
        )}
        {layout.phaseSection && (
          <div data-testid="currentPhase">
            <hr className="kv-divider" />
            {title('t.currentPhase', { text: trn().text('t.currentPhase', t.currentPhaseName) })}
            {entryRow(state, layout.phaseSection.entry)}
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}

/**
 * Each opening builds its own state, but that state holds the caller's `tournament` object, so a
 * changed picture is visible to the caller too.
 */
export function TournamentDetailScreen(tournament: Tournament) {
  return defineScreen(
    'TournamentDetailScreen',
    () => new TournamentDetailState(tournament),
    TournamentDetailView,
  );
}
