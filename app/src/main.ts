/*
 * Launches the app through the shell's `start`, without awaiting its result.
 */
import { start } from './shell/bootstrap.ts';

void start();
