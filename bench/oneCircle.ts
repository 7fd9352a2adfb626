// The per-frame floor the voice benchmarks compare with: what moving one circle costs a page; and
// a page's display frames stopped and started again, to measure it without them.

/** Adds a 40-pixel circle to the page and moves it once per display frame. */
export const MOVE_ONE_CIRCLE = `(() => {
  const circle = document.createElement('div');
  circle.style.cssText =
    'position:fixed;left:0;top:0;width:40px;height:40px;border-radius:20px;background:#c4a47c';
  document.body.appendChild(circle);
  let n = 0;
  const tick = () => {
    n += 1;
    circle.style.transform = 'scale(' + (1 + 0.45 * Math.abs(Math.sin(n / 10))) + ')';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// Plain script texts: the page must not depend on helpers of the benchmarks' compiler.

/** Stops the page's display-frame callbacks; RESTART_FRAMES lets them run again. */
export const STOP_FRAMES = `window.benchFrames = window.requestAnimationFrame;
  window.requestAnimationFrame = () => 0;`;
export const RESTART_FRAMES = `window.requestAnimationFrame = window.benchFrames;`;
