// Keys typed in an Ionic text control, taken from its native input ahead of the control itself.

/** Runs `then` in the task after the next frame, once however many times it is asked before that task. */
export function afterFrame(then: () => void): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        asked = false;
        then();
      }, 0),
    );
  };
}

/** An Ionic text control (`ion-input`, `ion-searchbar`): its value, and its native input in its light DOM. */
type TextControl = HTMLElement & { value?: string | null };

/**
 * A listener for an Ionic text control's `input` events (bound on the control, `@input=${typedAhead(...)}`):
 * what is typed goes to `onInput` as the browser reports it, ahead of the control. Ionic's control takes each
 * key as a new value and draws itself again in the frame that shows the key, which then waits for it,
 * although its native input already shows the text. The control is handed the text in the task after that
 * frame, once for all the keys before it, and draws itself then (and tells its own events then, if any).
 * Its events for what it changes itself (a clear button) are left to the view as before.
 */
export function typedAhead(onInput: (value: string) => void) {
  return {
    // Capturing, on the control: the control's own listener, on its native input, is not reached.
    capture: true,
    handleEvent(event: Event) {
      const native = event.target;
      if (!(native instanceof HTMLInputElement)) return;
      event.stopPropagation();
      onInput(native.value);
      handing(event.currentTarget as TextControl).typed(native);
    },
  };
}

/** How each control is handed what is typed; kept by the control, as a view draws a new listener each time. */
const handings = new WeakMap<TextControl, { typed(native: HTMLInputElement): void }>();

function handing(control: TextControl) {
  let kept = handings.get(control);
  if (kept) return kept;
  let native: HTMLInputElement | null = null;
  /** Handed a value, the control draws itself in the coming frame: until then it takes each key at once. */
  let drawing = false;
  const drawn = afterFrame(() => {
    drawing = false;
  });
  const handOver = afterFrame(() => {
    if (!native || control.value === native.value) return;
    control.value = native.value;
    // Its drawing writes its value into the native input: a key typed before it must be in that value.
    drawing = true;
    drawn();
  });
  kept = {
    typed(input) {
      native = input;
      if (drawing) control.value = input.value;
      else handOver();
    },
  };
  handings.set(control, kept);
  return kept;
}
