/**
 * Coalesces render requests into one render per animation frame: any number of user events and
 * settled requests within a frame cost a single render.
 */
export class RenderLoop {
  private pending = false;

  constructor(
    private readonly render: () => void,
    private readonly requestFrame: (callback: () => void) => void = (cb) => requestAnimationFrame(cb),
  ) {}

  schedule(): void {
    if (this.pending) return;
    this.pending = true;
    this.requestFrame(() => {
      this.pending = false;
      this.render();
    });
  }
}
