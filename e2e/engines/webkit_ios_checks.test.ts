/*
 * Registers the shared phone checks with WebKit and the iOS variant.
 */
import { phoneChecks } from './phone_checks.js';

phoneChecks('webkit', 'ios');
