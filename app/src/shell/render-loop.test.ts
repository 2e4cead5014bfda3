import { describe, expect, it } from 'vitest';
import { RenderLoop } from './render-loop.ts';

/** A frame requester that holds the callbacks until the test runs the next frame. */
function setUp(render: () => void = () => {}) {
  const frames: (() => void)[] = [];
  let renders = 0;
  const loop = new RenderLoop(
    () => {
      renders++;
      render();
    },
    (callback) => frames.push(callback),
  );
  const runFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { loop, frames, runFrame, renders: () => renders };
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
});
