// The page's first script: the styles the splash in the page's HTML is drawn with, then the client,
// started once that splash has been painted (a hidden page paints no frames, hence the timer).
import '@core/styles/fonts';
import '@core/ui/kit.css';

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 250);
