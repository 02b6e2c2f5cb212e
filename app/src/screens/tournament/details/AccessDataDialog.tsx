/*
 * Shows a tournament's identifier and passwords in a modal, with a copy button beside each value.
 * The component keeps no state: the owner decides whether it is open, does the copying when handed
 * a line, and passes the result back as the notice. The lines are built again on each render, so
 * labels and values follow the current language and record.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';

import type { Tournament } from '../../../model';
import { trn } from '../../../utils/translations';

/** One line of the access data: what it is, its value, and the key of its copy button. */
export interface AccessDataLine {
  /**
   * Also the React key and the ending of the test ids, so 'readpass' gives accessData_readpass,
   * accessValue_readpass and copy_readpass.
   */
  key: 'id' | 'readpass' | 'writepass';
  label: string;
  /**
   * Shown and copied as it stands. A password the record lacks becomes an empty string, so its
   * line stays in the dialog with nothing beside the label.
   */
  value: string;
}

/** The identifier and both passwords, each on a line of its own, labelled in the user's language. */
export function accessDataLines(tournament: Tournament): AccessDataLine[] {
  return [
    { key: 'id', label: trn().text('t.tournamentId'), value: String(tournament.id) },
    { key: 'readpass', label: trn().text('t.readPassword'), value: tournament.readpass ?? '' },
    { key: 'writepass', label: trn().text('t.writePassword'), value: tournament.writepass ?? '' },
  ];
}

export interface AccessDataDialogProps {
  tournament: Tournament;
  open: boolean;
  /** What the last copy said ("Copied: Read password"), read out politely; none before the first. */
  notice: string | null;
  onCopy(line: AccessDataLine): void;
  /**
   * Can run twice for one closing: the button calls it, and the modal's dismissal calls it again
   * once the owner has set open to false. The handler must therefore accept a call when already
   * closed.
   */
  onClose(): void;
}

export function AccessDataDialog({ tournament, open, notice, onCopy, onClose }: AccessDataDialogProps) {
  // The status paragraph is rendered even without a notice, as an empty text. Screen readers
  // announce changes inside a live region that already exists, so adding the paragraph together
  // with its first text could leave that copy unannounced.
  return (
    <IonModal
      isOpen={open}
      className="kv-dialog-modal"
      data-testid="accessDataDialog"
      aria-label={trn().text('t.accessData')}
      onDidDismiss={onClose}
    >
      <div className="kv-access-data">
        <h2 className="kv-dialog-title">{trn().text('t.accessData')}</h2>
        <div data-testid="t.accessDataContent">
          <div className="kv-access-lines">
            {accessDataLines(tournament).map((line) => (
              <div key={line.key} className="kv-access-line" data-testid={'accessData_' + line.key}>
                <div className="kv-access-text">
                  <div className="kv-access-label">{line.label}</div>
                  <div className="kv-access-value" data-testid={'accessValue_' + line.key}>
                    {line.value}
                  </div>
                </div>
                <IonButton
                  fill="clear"
                  className="kv-copy-button"
                  data-testid={'copy_' + line.key}
                  aria-label={trn().text('t.copyValue', line.label)}
                  onClick={() => onCopy(line)}
                >
                  <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                </IonButton>
              </div>
            ))}
          </div>
          <p className="kv-access-hint">{trn().text('t.accessDataHint')}</p>
        </div>
        <p className="kv-access-notice" role="status" data-testid="copyNotice">
          {notice ?? ''}
        </p>
        <div className="kv-dialog-buttons">
          <IonButton fill="clear" data-testid="CLOSE" onClick={onClose}>
            {trn().textCap('global.close')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
