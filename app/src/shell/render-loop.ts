/**
 * Coalesces render requests into one render per animation frame: any number of user events and
 * settled requests within a frame cost a single render. A render that can wait for the frame after
 * (a keystroke, which its field shows by itself) runs once that frame has been painted, unless a render
 * before the frame is asked meanwhile.
 */
export class RenderLoop {
  private pending = false;
  private waiting = false;

  constructor(
    private readonly render: () => void,
    private readonly requestFrame: (callback: () => void) => void = (cb) => requestAnimationFrame(cb),
    private readonly afterFrame: (callback: () => void) => void = (cb) =>
      requestAnimationFrame(() => setTimeout(cb, 0)),
  ) {}

  schedule(): void {
    this.waiting = false;
    if (this.pending) return;
    this.pending = true;
    this.requestFrame(() => {
      this.pending = false;
      this.render();
    });
  }

  /** Renders in the task after the next frame: that frame shows what the browser draws by itself first. */
  scheduleAfterFrame(): void {
    if (this.pending || this.waiting) return;
    this.waiting = true;
    this.afterFrame(() => {
      if (!this.waiting) return;
      this.waiting = false;
      this.render();
    });
  }
}
