/*
 * Turns pasted text or a picked file into a list of participants, shows it with its problems, and
 * sends it in one request. The state holds just the text, how to read it and the lines taken out;
 * the preview, the count of marked lines and the right to save are worked out from these and from
 * the loaded competitors on each read. So a change to the text or a reload of the competitors
 * shows up in the next drawing without further bookkeeping. Saving leaves the screen on success
 * and otherwise keeps the text for correction.
 */
import '../tournament.css';
import './bulk.css';

import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { ErrorCode } from '@korvane/protocol/values';
import { closeOutline } from 'ionicons/icons';

import { dataBloc } from '../../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { FormAction } from '../../../widgets/FormAction';
import { BaseState, defineScreen, type Loadable, LoadableFrame, useScreenState } from '../../base';
import {
  type EntryProblem,
  type ListSource,
  parseParticipantList,
  type PreviewEntry,
  previewParticipants,
} from './bulkList';

/**
 * Typed as a full Record, so a problem added to EntryProblem won't compile until it has a text
 * here.
 */
const PROBLEM_KEYS: Record<EntryProblem, string> = {
  duplicate: 'c.bulkDuplicate',
  too_long: 'c.bulkTooLong',
  control_character: 'c.bulkControl',
  empty: 'c.bulkEmpty',
};

/**
 * Many participants at once, from pasted text or a CSV file: previewed line by line against the names the
 * tournament has, and sent as one list once no line is marked.
 */
export class BulkCompetitorsState extends BaseState {
  text = '';
  /**
   * Tells the parser how to read the text, so it has to change together with it.
   */
  source: ListSource = 'paste';
  /** Lines the organiser took out of the preview. */
  removed = new Set<number>();
  /**
   * Null until onStart has run; the view draws nothing before that.
   */
  competitors: Loadable<Competitor[]> | null = null;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    const id = this.tournament.id;
    // A second start keeps the existing loadable and just refreshes it.
    this.competitors ??= this.loadable({
      stream: dataBloc().allCompetitors,
      fetch: () => dataBloc().fetchCompetitors(id),
    });
    void this.competitors.refresh();
  }

  get preview(): PreviewEntry[] {
    const entries = parseParticipantList(this.text, this.source).filter((e) => !this.removed.has(e.line));
    // Until the competitors have loaded there are no stored names to compare with; the server's
    // refusal in save() covers names missed here.
    return previewParticipants(
      entries,
      (this.competitors?.value ?? []).map((c) => c.name ?? ''),
    );
  }

  get marked(): number {
    return this.preview.filter((e) => e.problem !== null).length;
  }

  get canSave(): boolean {
    const preview = this.preview;
    // The length check is needed because every() is true for an empty list, which would otherwise
    // allow sending nothing.
    return this._okButtonEnabled && preview.length > 0 && preview.every((e) => e.problem === null);
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
      this.source = 'paste';
      // Removed lines are remembered by number, and in a new text the same number may be another
      // participant, so the set must be emptied with each change.
      this.removed = new Set();
    });
  }

  /** A picked file replaces the text, read as CSV. */
  async readFile(file: Blob): Promise<void> {
    // Read before setState, so text, source and removed lines change together and the old text
    // stays in place meanwhile.
    const text = await file.text();
    this.setState(() => {
      this.text = text;
      this.source = 'csv';
      this.removed = new Set();
    });
  }

  /**
   * Takes the line number from the preview entry, not the row's position, which shifts as rows go.
   */
  remove(line: number): void {
    this.setState(() => {
      this.removed = new Set([...this.removed, line]);
    });
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    // Line numbers and problems serve the preview and are left out of what is sent. No await lies
    // between canSave and this read, so both see the same text.
    const list = this.preview.map(({ name, subname }) => ({ name, subname }));
    const outcome = await this.runChange(() => dataBloc().addCompetitors(String(this.tournament.id), list), {
      progressKey: 'global.savingData',
    });
    // After other failures, or without an outcome, the screen stays open with the text unchanged.
    if (outcome?.ok) this.back();
    // A name stored from elsewhere since the list was read: the preview marks it once reloaded.
    else if (outcome?.code === ErrorCode.ParticipantNameTaken) void this.competitors?.refresh();
  }
}

/**
 * A line with an empty name still gets a row and can be removed; its button is then labelled with
 * the line number.
 */
function PreviewRow({ state, entry }: { state: BulkCompetitorsState; entry: PreviewEntry }) {
  const problem = entry.problem;
  return (
    <div
      className={'kv-bulk-row' + (problem ? ' kv-bulk-marked' : '')}
      data-testid={'bulkEntry_' + entry.line}
    >
      <div className="kv-bulk-text">
        <div className="kv-bulk-name">{entry.name}</div>
        {entry.subname !== '' && <div className="kv-bulk-sub">{entry.subname}</div>}
        {problem && (
          <div className="kv-bulk-problem" data-testid={'bulkProblem_' + entry.line}>
            {trn().text(PROBLEM_KEYS[problem])}
          </div>
        )}
      </div>
      <IonButton
        fill="clear"
        className="kv-bulk-remove"
        data-testid={'bulkRemove_' + entry.line}
        aria-label={trn().text('c.bulkRemove', entry.name || String(entry.line))}
        onClick={() => state.remove(entry.line)}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

function BulkBody({ state }: { state: BulkCompetitorsState }) {
  // Each read of the getter parses the text again, so one result serves the count, the summary and
  // the rows.
  const preview = state.preview;
  const marked = state.marked;
  return (
    <div className="kv-form ion-padding-horizontal">
      <IonTextarea
        data-testid="bulkText"
        className="kv-bulk-textarea"
        label={trn().text('c.bulkHint')}
        labelPlacement="floating"
        fill="outline"
        rows={6}
        value={state.text}
        onIonInput={(event) => state.setText(String(event.detail.value ?? ''))}
      />
      <label className="kv-bulk-file">
        <input
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          data-testid="bulkFile"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Without a chosen file the current text is kept.
            if (file) void state.readFile(file);
            // Browsers report no change when the same file is picked twice. Clearing the input
            // lets the organiser correct a file and pick it again.
            event.currentTarget.value = '';
          }}
        />
        <span>{trn().text('c.bulkFile')}</span>
      </label>
      <FormAction
        testId="bulkSave"
        text={trn().text('c.bulkSave', String(preview.length))}
        disabled={!state.canSave}
        onPress={() => void state.save()}
      />
      {preview.length > 0 && (
        <>
          <p className="kv-bulk-summary" data-testid="bulkSummary">
            {trn().text('c.bulkPreview', String(preview.length))}
            {marked > 0 && ' · ' + trn().text('c.bulkMarked', String(marked))}
          </p>
          <div data-testid="bulkPreview">
            {preview.map((entry) => (
              <PreviewRow key={entry.line} state={state} entry={entry} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function BulkCompetitorsView({ state }: { state: BulkCompetitorsState }) {
  useScreenState(state);
  // The hook has to come before this return, since React needs the same hooks in every render.
  if (!state.competitors) return null;
  return (
    <LoadableFrame
      state={state}
      load={state.competitors}
      statusTitle=""
      draw={() => ({ title: trn().text('c.bulkTitle'), body: <BulkBody state={state} /> })}
    />
  );
}

export function BulkCompetitorsScreen(tournament: Tournament) {
  return defineScreen(
    'BulkCompetitorsScreen',
    () => new BulkCompetitorsState(tournament),
    BulkCompetitorsView,
  );
}
