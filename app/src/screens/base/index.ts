// The screen base: everything a screen is built from. See ../README.md.

export { type ChangeOutcome, changeRefused, changeSucceeded } from '../../blocs/changeOutcome';
export { BaseState, type ChangeOptions } from './BaseState';
export { getCurrentScreen, setCurrentScreen, showSnackBarOnCurrentScreen } from './currentScreen';
export { type Following, followStream, type StreamHandlers } from './follow';
export {
  FrameKey,
  ScreenFrame,
  type ScreenFrameProps,
  SnackBarRoom,
  useFrameKey,
  useScreenState,
} from './frame';
export { Loadable, type LoadHooks, type LoadSource } from './loadable';
export {
  LoadableFrame,
  type LoadableFrameProps,
  LoadableView,
  type LoadableViewProps,
  type LoadedPage,
} from './LoadableView';
export { headerText, menuItem, space, title, type TitleOptions } from './menuBlocks';
export {
  type AccessRecord,
  BEFORE_MATCHES,
  hasRole,
  IN_PLAY,
  isMenuItemShown,
  menuSubtitleKey,
  WITH_MATCHES,
} from './menuRules';
export { NameFormState } from './NameFormState';
export { reactionTo, type ResultReaction, type UnwindingResult } from './results';
export { type AnyState, defineScreen, type ResultOf, type Screen, type ScreenTarget } from './screen';
