// The marks shared by the static start screen that the build writes into index.html
// (scripts/static-start-screen.ts) and the app that replaces it (main.ts).

/** The static screen's page element. */
export const STATIC_SCREEN_ATTRIBUTE = 'data-start-static';
/** On the static screen: the index, among its buttons, of the one tapped before the app ran. */
export const TAPPED_ATTRIBUTE = 'data-tapped';
/** On the document element: a session may be stored, so the static (visitor's) screen is hidden. */
export const SESSION_ATTRIBUTE = 'data-session';

/** Said when a part of the app could not be downloaded: the next tap tries the download again. */
export const DOWNLOAD_FAILED_MESSAGE = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';
