/*
 * Loading this module wires up the sign-in page at once.
 */
import { installLoginPage } from './login-page.js';

installLoginPage();
