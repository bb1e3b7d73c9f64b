/*
 * Registers the shared phone-screen checks for Chromium in the Android look.
 */
import { phoneChecks } from './phone_checks.js';

phoneChecks('chromium', 'android');
