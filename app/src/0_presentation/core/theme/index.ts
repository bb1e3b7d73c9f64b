import { afterPageLoad } from '../after_page_load';
import './theme.css';

// NOTO's many unicode-range rules cost the first screen nothing this way; until they are in, text shows in the
// fallback face, and a piece not at hand at once (not yet cached) is not swapped in later: no text moves
afterPageLoad(() => void import('./noto_faces.css'));

export { QiroColors, type QiroColor } from './colors';
export { TextStyle, textStyle, type TextRole, type TextStyleSpec } from './text_style';
