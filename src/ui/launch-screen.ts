// The launch screen of index.html, painted before any script ran; it gives way to the app's
// first frame, fading as the splash's own logo comes in.
const launchScreenId = 'launch-screen';
const fadeMs = 800;

/** Fades the launch screen out and then removes it; at once when `now` (nothing to fade into). */
export function dismissLaunchScreen({ now = false }: { now?: boolean } = {}): void {
  const screen = document.getElementById(launchScreenId);
  if (!screen) return;
  if (now) {
    screen.remove();
    return;
  }
  screen.classList.add('launch-screen-gone');
  // Real time, not the page's timers: a transition runs on the frames.
  screen.addEventListener('transitionend', () => screen.remove(), { once: true });
  screen.animate([{}, {}], { duration: fadeMs + 100 }).finished.then(
    () => screen.remove(),
    () => screen.remove(),
  );
}
