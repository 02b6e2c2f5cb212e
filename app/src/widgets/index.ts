export {
  actionItem,
  dataItem,
  dataItemTimestamp,
  getInput,
  showError,
  simpleMenuItem,
} from './commonWidgets';
export { CompetitorItem } from './CompetitorItem';
export { CompetitorListTile } from './CompetitorListTile';
export { dialogs, showErrorDialog } from './dialogs';
export { GoogleSignInButton } from './GoogleSignInButton';
export { HeaderListTile } from './HeaderListTile';
export { StretchableButton } from './StretchableButton';
export { TopBar } from './TopBar';
export { ValueSelector } from './ValueSelector';
export { type FieldKind, fieldDigits, FormField, type FormFieldProps } from './FormField';
export { LoadView, type LoadViewProps } from './LoadView';
export { LOADING, loaded, loadFailed, type LoadState } from './loadState';
