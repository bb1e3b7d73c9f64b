import './theme.css';

// NOTO's many unicode-range rules arrive after the first paint; text meanwhile shows in the fallback face
void import('./noto_faces.css');

export { QiroColors, type QiroColor } from './colors';
export { TextStyle, textStyle, type TextRole, type TextStyleSpec } from './text_style';
