// The marks shared by the static start screen that the build writes into index.html
// (scripts/static-start-screen.ts) and the app that takes it over (main.ts).

/** The static screen's page element, until the app has taken it over. */
export const STATIC_SCREEN_ATTRIBUTE = 'data-start-static';
/** On the static screen: the key (see buttonKey) of the button tapped before the app ran. */
export const TAPPED_ATTRIBUTE = 'data-tapped';
/** On the document element: a session may be stored, so the static (visitor's) screen is hidden. */
export const SESSION_ATTRIBUTE = 'data-session';

/** Said when a part of the app could not be downloaded: the next tap tries the download again. */
export const DOWNLOAD_FAILED_MESSAGE = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';

/**
 * A button's key, the same on the static screen and on the live one drawn by the same view: its accessible
 * name (its label, else its text). A tap on the static screen is carried out on the live button with the
 * same key (the same element, once the app took the screen over; else a tap or a focus moves to it), so
 * adding, removing or reordering buttons never sends it to another one.
 */
export function buttonKey(button: Element): string {
  return (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, ' ').trim();
}
