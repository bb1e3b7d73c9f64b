export { ActivitySpinner, type ActivitySpinnerProps } from './activity_spinner';
export { Bobbing, type BobbingProps } from './bobbing';
export { CachedImage, type CachedImageProps } from './cached_image';
export {
  defaultCancelLabel,
  defaultOkLabel,
  showConfirmDialog,
  type ConfirmChoice,
  type ConfirmDialog,
} from './confirm_dialog';
export { currentMode, deviceMode, isIosMode, type UiMode } from './mode';
export { QiroIcon, type QiroGlyph, type QiroIconProps } from './qiro_icon';
export { defaultSnackbarDurationMs, showSnackbar, type Snackbar } from './snackbar';
export { showTextInputDialog, type TextInputDialog } from './text_input_dialog';
