/**
 * Everything the app keeps for the run, forgotten at once (tests): the installed platform,
 * the state store, the event listeners, the preload flags and slots, the layout metrics and
 * the running countdowns and the stored texts' articles the citation check keeps.
 */
import { resetCountdowns } from './components/login/countdown.ts';
import { resetEvents } from './core/events.ts';
import { forgetCitationTexts } from './core/law/citationStore.ts';
import { resetLayout } from './core/layout.ts';
import { resetPreload } from './core/preload.ts';
import { resetState } from './core/store.ts';
import { resetPlatform } from './platform/index.ts';

export function resetApp(): void {
  resetPlatform();
  resetState();
  resetEvents();
  resetPreload();
  resetLayout();
  resetCountdowns();
  forgetCitationTexts();
}
