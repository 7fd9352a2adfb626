// The per-frame floor the voice benchmarks compare with: what moving one circle costs a page.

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
