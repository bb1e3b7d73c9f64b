/*
 * Registers the shared engine journey with WebKit and the iOS variant.
 */
import { engineJourney } from './engine_journey.js';

engineJourney('webkit', 'ios');
