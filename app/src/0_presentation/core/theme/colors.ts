/** The app's colours as CSS colour texts; theme.css carries the same values as Ionic variables. */
export const QiroColors = {
  primary: '#7E88D3',
  /** The primary hue darkened for small text and for fills behind white labels (theme.css `--qiro-primary-strong`). */
  primaryStrong: '#505EC3',
  primaryVariant: '#3700B3',
  secondary: '#FFE600',
  secondaryVariant: '#018786',
  surface: '#FFFFFF',
  error: '#B00020',
  onPrimary: '#FFFFFF',
  onSecondary: '#000000',
  /** Page and app-bar background. */
  background: '#F1F5F9',
  /** Body text: black at 87 %. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Unselected tab label (grey 500). */
  tabUnselected: '#9E9E9E',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  /** Grey 500 darkened for small secondary text and fills behind white labels (theme.css `--qiro-grey-strong`). */
  greyStrong: '#6B6B6B',
  /** Failure snackbar background: red 300 at 50 %. */
  errorSnackbar: 'rgba(229, 115, 115, 0.5)',
} as const;

export type QiroColor = keyof typeof QiroColors;
