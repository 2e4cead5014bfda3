// The app's screens as the shell takes them: the shell knows only its own contracts, and hands each screen
// the services it was given; here those are named as the app's own.
import type { Services } from './services/services.ts';
import { type ScreenDefinition, defineScreen as shellScreen } from './shell/screen.ts';

/** A screen of this app: created with the app's services. */
export type AppScreen = ScreenDefinition<object, Services>;

/** Declares a route's screen of this app. */
export function defineScreen<P extends object>(definition: ScreenDefinition<P, Services>): AppScreen {
  return shellScreen(definition);
}
