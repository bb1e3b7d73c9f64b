/*
 * Registers the shared engine journey with WebKit and the Android variant.
 */
import { engineJourney } from './engine_journey.js';

engineJourney('webkit', 'android');
