export { type CalendarDay, CalendarDialog, type CalendarDialogProps } from './CalendarDialog';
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
export { FormAction, type FormActionProps } from './FormAction';
export { fieldDigits, type FieldKind, FormField, type FormFieldProps } from './FormField';
export { GoogleSignInButton } from './GoogleSignInButton';
export { HeaderListTile } from './HeaderListTile';
export { KeptNotice } from './KeptNotice';
export { loaded, loadFailed, LOADING, type LoadState } from './loadState';
export { LoadView, type LoadViewProps } from './LoadView';
export { SeedBadge } from './SeedBadge';
export { StretchableButton } from './StretchableButton';
export { TopBar } from './TopBar';
export { ValueSelector } from './ValueSelector';
