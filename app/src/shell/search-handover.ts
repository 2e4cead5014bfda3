// The static search screen, shown by index.html's head script at a tap on the static start screen's phone
// tile before the app ran (pages/search/search.static.ts), handed over to the live search screen. Its own chunk, fetched
// only when that screen is there as the app starts.
import { buttonKey, TAPPED_ATTRIBUTE } from './static-start.ts';

/** Resolves in the task after the next frame has been painted. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A control whose first drawing can be waited for (Ionic's). */
type Control = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * The static search screen is handed over to the live one, which the shell opened beneath it from the
 * history entry the static screen wrote: once the live screen's controls have drawn themselves and been painted, in one task, what was
 * typed goes into the live field through its mask (the caret and the focus with it), the static screen
 * goes, and a tap noted on it is carried out on the live button with the same key. Until then the live
 * screen is inert and hidden from assistive technology, under the static one. A Back (or any move of the
 * history) before that drops the static screen, as the app's Back drops a screen with what was typed.
 */
export function handOverStaticSearch(host: HTMLElement, cover: HTMLElement): void {
  const live = host.querySelector<HTMLElement>(':scope > [data-route="/search"]:not(.ion-page-hidden)');
  if (!live || cover.hidden) {
    cover.remove();
    return;
  }
  live.inert = true;
  live.setAttribute('aria-hidden', 'true');
  const release = () => {
    live.inert = false;
    live.removeAttribute('aria-hidden');
    removeEventListener('popstate', moved);
  };
  const moved = () => {
    release();
    cover.remove();
  };
  addEventListener('popstate', moved);
  const controls = [...live.querySelectorAll<Control>('*')].filter((element) => element.localName.startsWith('ion-'));
  void Promise.all(controls.map((control) => control.componentOnReady?.()))
    .then(afterFrame)
    .then(() => {
      if (!cover.isConnected) return;
      release();
      if (!live.isConnected) {
        cover.remove();
        return;
      }
      const typed = cover.querySelector('input');
      const field = live.querySelector<HTMLInputElement>('ion-input input');
      const focused = typed !== null && document.activeElement === typed;
      const text = typed?.value ?? '';
      const { selectionStart = null, selectionEnd = null, selectionDirection = null } = typed ?? {};
      const tapped = cover.getAttribute(TAPPED_ATTRIBUTE);
      // The static screen goes first: until then the live one is out of sight, and cannot take the focus.
      cover.remove();
      if (field) {
        if (text !== '') {
          field.value = text;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        if (focused) {
          field.focus();
          if (selectionStart !== null && selectionEnd !== null) {
            field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
          }
        }
      }
      if (tapped === null) return;
      const buttons = [...live.querySelectorAll<HTMLElement>('ion-button, button')];
      buttons.find((button) => buttonKey(button) === tapped)?.click();
    });
}
