/*
 * Registers the shared phone-screen checks for Firefox in the Android look.
 */
import { phoneChecks } from './phone_checks.js';

phoneChecks('firefox', 'android');
