// The list rows and small dialogs that many screens compose.

import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useState } from 'react';

import { AppStyles } from '../style/AppStyles';
import { trn } from '../utils/translations';
import { openAlert } from './overlays';

export interface SimpleMenuItemOptions {
  selected?: boolean;
  /** Shared-element tag of the leading image, so the same picture on the next screen can match it. */
  tag?: string;
  onClick?: () => void;
  testId?: string;
  /** Drawn at the end of the row, before the check mark of a chosen row. */
  end?: ReactNode;
}

function LeadingImage({ network, asset, tag }: { network?: string; asset?: string; tag?: string }) {
  const [networkFailed, setNetworkFailed] = useState(false);
  const src = network && !networkFailed ? network : asset;
  if (!src) {
    // A failed network picture with no asset to fall back on keeps its place empty.
    return network ? <div slot="start" className="kv-leading-empty" data-testid="leadingEmpty" /> : null;
  }
  return (
    <img
      slot="start"
      className="kv-leading-image"
      src={src}
      alt=""
      width={48}
      height={48}
      data-tag={tag}
      onError={network && !networkFailed ? () => setNetworkFailed(true) : undefined}
    />
  );
}

/** A row with an optional leading picture (network first, asset as fallback), a bold name and a sub-name. */
export function simpleMenuItem(
  name?: string | null,
  subname?: string | null,
  networkImage?: string | null,
  assetImage?: string | null,
  { selected = false, tag, onClick, testId, end }: SimpleMenuItemOptions = {},
): ReactElement {
  return (
    <IonItem
      button={onClick !== undefined}
      detail={false}
      lines="none"
      onClick={onClick}
      className={selected ? 'kv-selected' : undefined}
      aria-selected={selected || undefined}
      data-testid={testId}
    >
      <LeadingImage network={networkImage || undefined} asset={assetImage || undefined} tag={tag} />
      <IonLabel>
        {name != null && <h2 style={AppStyles.bold}>{name}</h2>}
        {subname != null && <p>{subname}</p>}
      </IonLabel>
      {end}
      {/* The tint alone is faint on some screens: the choice also shows as a check mark. */}
      {selected && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
    </IonItem>
  );
}

export interface DataItemOptions {
  /** Shown when the value is absent. */
  defaultValue?: string | null;
}

/** A labelled value; nothing at all when both the value and the default are absent. */
export function dataItem(
  label: string,
  value?: string | null,
  { defaultValue }: DataItemOptions = {},
): ReactElement | null {
  const shown = value ?? defaultValue;
  if (shown === null || shown === undefined) return null;
  return (
    <IonItem lines="none">
      <IonLabel>
        <h3 style={AppStyles.bold}>{label}</h3>
        <p>{shown}</p>
      </IonLabel>
    </IonItem>
  );
}

/** As `dataItem`, with a timestamp (whole seconds since the epoch) shown as a date. */
export function dataItemTimestamp(
  label: string,
  timestamp?: number | null,
  options: DataItemOptions = {},
): ReactElement | null {
  const value = timestamp === null || timestamp === undefined ? undefined : trn().getDate(timestamp);
  return dataItem(label, value, options);
}

/** A destructive action row with a waste-bin icon; nothing unless `visible` is true. */
export function actionItem(
  text: string,
  action: () => void,
  visible: boolean | null | undefined,
): ReactElement | null {
  if (visible !== true) return null;
  return (
    <IonItem button detail={false} onClick={action}>
      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      <IonLabel>
        <h2 style={AppStyles.bold}>{text.toUpperCase()}</h2>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Asks for one line of text under `prompt` (already translated). Yields the text, possibly empty, on
 * "ok", and undefined on "cancel" or a tap outside.
 */
export function getInput(prompt: string, initialValue = '', maxLength?: number): Promise<string | undefined> {
  return openAlert<string | undefined>({
    header: prompt,
    inputs: [{ name: 'value', value: initialValue, testId: 'inputField', maxLength }],
    buttons: [
      { text: trn().textCap('global.cancel'), testId: 'cancel', value: undefined },
      {
        text: trn().textCap('global.ok'),
        testId: 'ok',
        value: '',
        fromInputs: (values) => values.value ?? '',
      },
    ],
  }).result;
}

/** An error message (already translated) under "error.errorTitle"; returns without waiting. */
export function showError(message: string): void {
  void openAlert({
    header: trn().text('error.errorTitle'),
    message,
    buttons: [{ text: trn().textCap('global.close'), testId: 'close', value: true }],
  }).result;
}
