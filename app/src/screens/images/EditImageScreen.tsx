import './editImage.css';

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { ErrorCode } from '@korvane/protocol/values';
import { pencil } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { dataBloc } from '../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../model';
import { debugLog, platform } from '../../platform';
import { trn } from '../../utils/translations';
import { TopBar } from '../../widgets/TopBar';
import { BaseState, defineScreen, useFrameKey, useScreenState } from '../base';
import { OkButton } from '../tournament/OkButton';
import { type EditImageAnswer, imageTag, MAX_IMAGE_SIDE } from './editImage';

/** Replaces the picture of a tournament, or of one of its competitors, and answers with its address. */
export class EditImageState extends BaseState<EditImageAnswer> {
  logo = '';
  tournament: Tournament;
  competitor: Competitor | undefined;
  /** The picture picked, none until one is. */
  picked: Blob | null = null;

  constructor(private readonly given: { logo: string; tournament: Tournament; competitor?: Competitor }) {
    super();
    this.tournament = given.tournament;
  }

  override onStart(): void {
    this.logo = this.given.logo;
    this.tournament = this.given.tournament;
    this.competitor = this.given.competitor;
  }

  get title(): string {
    return trn().text(this.competitor ? 't.competitorIcon' : 't.tournamentIcon');
  }

  get tag(): string {
    return imageTag(this.competitor);
  }

  /** Opens the picker at once (a browser opens its file chooser only within the tap). */
  getImage = async (): Promise<void> => {
    let file: Blob | null;
    try {
      file = await platform().imagePicker.pick(MAX_IMAGE_SIDE, MAX_IMAGE_SIDE);
    } catch (error) {
      // The picker could not read the file as a picture: nothing to upload.
      debugLog('Picture not read: ' + String(error));
      this.showSnackBar(trn().errorText(ErrorCode.InvalidImage));
      return;
    }
    if (!file) return;
    this.setState(() => {
      this.picked = file;
    });
  };

  /** Uploads the picked picture; a refusal is shown and the picture stays, so confirming again retries. */
  save = async (): Promise<void> => {
    const file = this.picked;
    if (!file) {
      this.close(false);
      return;
    }
    const id = String(this.tournament.id);
    const competitor = this.competitor;
    const outcome = await this.runChange(
      () =>
        competitor
          ? dataBloc().uploadCompetitorImage(id, String(competitor.id), file)
          : dataBloc().uploadTournamentImage(id, file),
      // The message ends with the upload, and is not shown when nothing is picked to save.
      { progressKey: 'global.savingData' },
    );
    if (outcome?.ok && this.mounted) this.close(outcome.value);
  };
}

/** The picked picture as an address the page can draw, released when it is replaced. */
function usePickedAddress(picked: Blob | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!picked) {
      setAddress(null);
      return;
    }
    const url = URL.createObjectURL(picked);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [picked]);
  return address;
}

function EditImageView({ state }: { state: EditImageState }) {
  useScreenState(state);
  useFrameKey(state.frameKey);
  const picked = usePickedAddress(state.picked);
  const src = picked ?? state.logo;
  const actions = [
    <IonButton
      key="edit"
      data-testid="editButton"
      aria-label={trn().text('global.pickImage')}
      onClick={() => void state.getImage()}
    >
      <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
    </IonButton>,
    <OkButton key="ok" disabled={false} onPress={() => void state.save()} />,
  ];
  return (
    <>
      <TopBar title={state.title} actions={actions} />
      <IonContent className="kv-edit-image">
        <div className="kv-edit-image-frame">
          {src && (
            <img
              src={src}
              alt={state.title}
              data-testid="editedImage"
              data-tag={state.tag}
              data-picked={picked ? 'true' : 'false'}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

export function EditImageScreen(logo: string, tournament: Tournament, competitor?: Competitor) {
  return defineScreen(
    'EditImageScreen',
    () => new EditImageState({ logo, tournament, competitor }),
    EditImageView,
  );
}
