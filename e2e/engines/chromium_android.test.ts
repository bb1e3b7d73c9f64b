/*
 * Registers the shared two-person journey for Chromium in the Android look.
 */
import { engineJourney } from './engine_journey.js';

engineJourney('chromium', 'android');
