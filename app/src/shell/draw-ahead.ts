import { nothing, render, type TemplateResult } from 'lit-html';

/** A control whose first drawing can be waited for (Ionic's, built with Stencil). */
type Control = Element & { componentOnReady?: () => Promise<unknown> };

const isControl = (element: Element) => element.localName.startsWith('ion-');

/** Yields to the browser between two steps, so that its tasks (a tap) come first. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Draws `view` into a new page element of `host`, laid out but invisible, behind the other screens, inert
 * and hidden from assistive technology, so that nobody sees, reads, taps or tabs into it. Ionic draws a
 * control in the frame after it joins the document, and all the controls that joined in one go in one long
 * task, the first of each kind costing most (its code's first run, its styles). So the drawing goes in
 * steps, each waited for in a task of its own, the browser's own tasks (a tap) coming in between: one bare
 * control of each kind, drawn and taken away again; then the view's controls, one group at a time (a
 * control that is not inside another, with those inside it).
 */
export class AheadDrawing {
  readonly element = document.createElement('div');
  /** True once every control of it has drawn itself. */
  ready = false;
  /** Settles true once drawn, false if adopted or dropped first. */
  readonly drawn: Promise<boolean>;
  /** Set once adopted or dropped: the drawing stops at its next step. */
  private stopped = false;
  private stop: () => void = () => {};
  /** The groups of controls still waiting out of the document, in the view's order. */
  private readonly waiting: { control: Element; place: Comment }[];
  /** The bare control of the step under way. */
  private bare: Element | null = null;

  constructor(
    readonly route: string,
    view: TemplateResult,
    host: HTMLElement,
  ) {
    const { element } = this;
    element.className = 'ion-page';
    element.style.visibility = 'hidden';
    element.style.zIndex = '-1';
    element.inert = true;
    element.setAttribute('aria-hidden', 'true');
    // Marks for whoever looks at the page (the journeys): the route drawn ahead, and once drawn
    // `data-ahead-drawn`.
    element.dataset.ahead = route;
    // Drawn while out of the document: no control draws itself until it joins.
    render(view, element);
    const controls = [...element.querySelectorAll('*')].filter(isControl);
    const kinds = [...new Set(controls.map((control) => control.localName))];
    // Each group waits out of the document in its place, a comment standing in for it; lit's parts keep
    // their nodes, which are all back where lit put them before the screen is drawn again.
    // Only a control inside no other one waits: one inside a control stays with it, since a control looks
    // at what it holds as it is first drawn (the bar for its groups of buttons), and Ionic's controls drawn
    // without a shadow root move what they hold, comments included.
    this.waiting = controls
      .filter((control) => !control.parentElement || !isControl(control.parentElement))
      .map((control) => {
        const place = document.createComment('');
        control.replaceWith(place);
        return { control, place };
      });
    host.append(element);
    const stopped = new Promise<boolean>((resolve) => {
      this.stop = () => resolve(false);
    });
    this.drawn = Promise.race([this.join(kinds), stopped]);
  }

  private async join(kinds: string[]): Promise<boolean> {
    for (const kind of kinds) {
      await nextTask();
      if (this.stopped) return false;
      const bare: Control = document.createElement(kind);
      this.bare = bare;
      this.element.append(bare);
      await bare.componentOnReady?.();
      bare.remove();
      this.bare = null;
    }
    while (this.waiting.length > 0) {
      await nextTask();
      if (this.stopped) return false;
      const { control } = this.rejoin();
      const joined = [control, ...control.querySelectorAll('*')].filter((c) => c.isConnected && isControl(c));
      await Promise.all(joined.map((c: Control) => c.componentOnReady?.()));
    }
    await nextTask();
    if (this.stopped) return false;
    this.ready = true;
    this.element.dataset.aheadDrawn = '';
    return true;
  }

  /** Puts the next waiting group back in its place. */
  private rejoin(): { control: Element } {
    const next = this.waiting.shift() as { control: Element; place: Comment };
    next.place.replaceWith(next.control);
    return next;
  }

  private halt(): void {
    this.stopped = true;
    this.stop();
    this.bare?.remove();
    this.bare = null;
  }

  /**
   * The element becomes a screen's page element (hidden until shown), seen, read and live. Adopted before
   * it is drawn, its drawing stops and the groups still waiting join at once: they draw themselves as a
   * screen built at that moment would, and those already drawn are spared.
   */
  adopt(): HTMLElement {
    this.halt();
    while (this.waiting.length > 0) this.rejoin();
    const { element } = this;
    element.removeAttribute('style');
    element.inert = false;
    element.removeAttribute('aria-hidden');
    delete element.dataset.ahead;
    delete element.dataset.aheadDrawn;
    element.className = 'ion-page ion-page-hidden';
    return element;
  }

  /** Stops the drawing and takes the element out of the document. */
  drop(): void {
    this.halt();
    render(nothing, this.element);
    this.element.remove();
  }
}
