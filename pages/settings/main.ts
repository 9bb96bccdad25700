/*
 * Starts the settings page as soon as the module loads.
 */
import { installSettingsPage } from './settings-page.js';

installSettingsPage();
