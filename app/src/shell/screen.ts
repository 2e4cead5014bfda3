import type { TemplateResult } from 'lit-html';

/** The named values handed to the next screen with a navigation. */
export type NavState = Readonly<Record<string, unknown>>;

/** The three navigations a screen may ask for. */
export interface NavController {
  /** Cuts the stack back to the route's screen when it is there, else puts a new screen for it on top. */
  forward(route: string, state?: NavState): void;
  /** Cuts the stack back to the route's screen when it is there, else replaces the stack with a new one. */
  back(route: string): void;
  /** Leaves only the route's screen in the stack, keeping an existing one alive. */
  root(route: string, state?: NavState): void;
}

/** Whether a screen is still in the stack; a page reads it before acting on a late answer. */
export interface ScreenLifetime {
  /** True once the screen was cut off the stack or dropped by a root navigation. */
  readonly removed: boolean;
  /** True while the screen is the one shown, the top of the stack; absent where nothing tells it. */
  readonly shown?: boolean;
}

/**
 * What every screen gets at creation. The shell hands `services` on as the app gave them to it, without
 * knowing what they are; the app's own screen definitions name their type.
 */
export interface ScreenContext<S = unknown> {
  /** Every operation's promise, once settled, redraws the screen. */
  services: S;
  /** This screen's navigations: once the screen is removed, what it asks is dropped. */
  nav: NavController;
  lifetime: ScreenLifetime;
}

/** What a view may ask of the shell besides the page's own handlers. */
export interface ScreenChrome {
  /** The header back button: closes the top screen, or goes back to the route's fallback. */
  back(): void;
}

/** A page that has work to do each time it becomes the top screen. */
export interface ShowingAware {
  onShow(): void;
}

/** One route's screen: how to create its page and how to draw it. */
export interface ScreenDefinition<P extends object = object, S = unknown> {
  create(context: ScreenContext<S>, state: NavState): P;
  view(page: P, chrome: ScreenChrome): TemplateResult;
  /**
   * The screen as the build wrote it into the page, before any script ran (for the start screen: a
   * visitor's). When the page still holds that HTML, the screen's first drawing takes it over with this view
   * (see `ShellOptions.takeOver`) rather than drawing it again; `view` then draws what differs.
   */
  prerendered?(page: P, chrome: ScreenChrome): TemplateResult;
  /**
   * What every opening of the screen shows before its page exists, for drawing it ahead, out of sight
   * (`Shell.drawAhead`): drawn with the same templates as `view`, whose first drawing then sets what the
   * navigation decides, changing only what differs. Nothing it binds is ever called.
   */
  ahead?(chrome: ScreenChrome): TemplateResult;
}

export function isShowingAware(page: object): page is ShowingAware {
  return typeof (page as Partial<ShowingAware>).onShow === 'function';
}

/** Declares a route's screen; the shell keeps screens of every page type side by side. */
export function defineScreen<P extends object, S>(definition: ScreenDefinition<P, S>): ScreenDefinition<object, S> {
  return definition as unknown as ScreenDefinition<object, S>;
}

/**
 * The attribute of a field whose typing shows only in the field itself (`<ion-input data-self-drawn>`): a
 * key there changes nothing else on the screen (at most a page's record that no other line shows), so the
 * shell draws nothing for it. The field's binding writes the page's value at the next drawing, which finds
 * the field already showing it.
 */
export const SELF_DRAWN = 'data-self-drawn';
