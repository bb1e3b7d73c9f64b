/*
 * Registers the shared two-person journey for Firefox in the iOS look.
 */
import { engineJourney } from './engine_journey.js';

engineJourney('firefox', 'ios');
