import { afterPageLoad } from '../after_page_load';
import './theme.css';

// NOTO's many unicode-range rules cost the first screen nothing this way; until they are in, text shows in the
// fallback face
afterPageLoad(() => void import('./noto_faces.css'));

export { QiroColors, type QiroColor } from './colors';
export { TextStyle, textStyle, type TextRole, type TextStyleSpec } from './text_style';
