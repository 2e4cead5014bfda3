/*
 * Drives a RenderLoop by hand and counts its renders. Two arrays take the place of the frame
 * requester and of the tasks run after a frame, so nothing is drawn until a test empties one of
 * them. Tests run the frame before the tasks after it, and check both the render count and how
 * many callbacks were requested.
 */
import { describe, expect, it } from 'vitest';
import { RenderLoop } from './render-loop.ts';

/**
 * A frame requester that holds the callbacks until the test runs the next frame, and the tasks after that
 * frame until the test runs them.
 */
function setUp(render: () => void = () => {}) {
  const frames: (() => void)[] = [];
  const afterFrames: (() => void)[] = [];
  let renders = 0;
  const loop = new RenderLoop(
    () => {
      renders++;
      render();
    },
    (callback) => frames.push(callback),
    (callback) => afterFrames.push(callback),
  );
  const runFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so a callback requested during a
    // render stays for the next `runFrame`. Looping over the array itself would run it in the same
    // frame.
    for (const callback of frames.splice(0)) callback();
  };
  const runAfterFrame = () => {
    for (const callback of afterFrames.splice(0)) callback();
  };
  // `renders` is a function because the plain number would be fixed at its value when `setUp`
  // returns.
  return { loop, frames, afterFrames, runFrame, runAfterFrame, renders: () => renders };
}

describe('RenderLoop', () => {
  it('renders once per frame however many times it was scheduled, and not before the frame', () => {
    const { loop, frames, runFrame, renders } = setUp();
    loop.schedule();
    loop.schedule();
    loop.schedule();
    expect(frames).toHaveLength(1);
    expect(renders()).toBe(0);
    runFrame();
    expect(renders()).toBe(1);
  });

  it('a schedule after the frame asks for another frame and renders again', () => {
    const { loop, frames, runFrame, renders } = setUp();
    loop.schedule();
    runFrame();
    // Nothing was scheduled since the last frame, so this one finds no callback and the count
    // stays at 1.
    runFrame();
    expect(renders()).toBe(1);
    loop.schedule();
    loop.schedule();
    expect(frames).toHaveLength(1);
    runFrame();
    expect(renders()).toBe(2);
  });

  it('a schedule made while rendering waits for the next frame', () => {
    let loop: RenderLoop | undefined;
    let again = true;
    const harness = setUp(() => {
      // The flag lets one render schedule another just once; without it each frame would request
      // the next and the queue would not end empty.
      if (again) loop?.schedule();
      again = false;
    });
    loop = harness.loop;
    loop.schedule();
    harness.runFrame();
    expect(harness.renders()).toBe(1);
    expect(harness.frames).toHaveLength(1);
    harness.runFrame();
    expect(harness.renders()).toBe(2);
    expect(harness.frames).toHaveLength(0);
  });

  describe('a render that waits for the frame (a keystroke)', () => {
    it('renders once, after the next frame, however many keystrokes asked for it', () => {
      const { loop, frames, afterFrames, runFrame, runAfterFrame, renders } = setUp();
      loop.scheduleAfterFrame();
      loop.scheduleAfterFrame();
      loop.scheduleAfterFrame();
      expect(frames).toHaveLength(0);
      expect(afterFrames).toHaveLength(1);
      runFrame();
      expect(renders()).toBe(0);
      runAfterFrame();
      expect(renders()).toBe(1);
    });

    it('a render asked before the frame meanwhile draws in the frame, and nothing more comes after it', () => {
      const { loop, runFrame, runAfterFrame, renders } = setUp();
      loop.scheduleAfterFrame();
      loop.schedule();
      runFrame();
      expect(renders()).toBe(1);
      // The callback requested by the keystroke is still queued and runs here, but must find its
      // render already done by the frame.
      runAfterFrame();
      expect(renders()).toBe(1);
    });

    it('a keystroke while a render before the frame is pending needs no render of its own', () => {
      const { loop, afterFrames, runFrame, runAfterFrame, renders } = setUp();
      loop.schedule();
      loop.scheduleAfterFrame();
      expect(afterFrames).toHaveLength(0);
      runFrame();
      runAfterFrame();
      expect(renders()).toBe(1);
    });

    it('a keystroke after the render waits for the next frame again', () => {
      const { loop, runFrame, runAfterFrame, renders } = setUp();
      loop.scheduleAfterFrame();
      runFrame();
      runAfterFrame();
      // The first round must leave the loop ready for a new request; if it still counted one as
      // pending, this call would be swallowed and the count would stay at 1.
      loop.scheduleAfterFrame();
      runFrame();
      expect(renders()).toBe(1);
      runAfterFrame();
      expect(renders()).toBe(2);
    });
  });
});
