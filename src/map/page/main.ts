// Entry of the map page script (bundled into the generated page).
import { handleMessage } from './dispatch';
import { initMap } from './frame';
import { redrawTiles } from './tiles';

window.kestruneRedrawTiles = redrawTiles;
document.addEventListener('message', handleMessage);
window.addEventListener('message', handleMessage);

function start(): void {
  try {
    initMap();
  } catch {
    // a page that cannot start stays covered by the host's loading cover
  }
}

if (window.L) {
  start();
} else {
  const waiting = setInterval(() => {
    if (!window.L) return;
    clearInterval(waiting);
    start();
  }, 50);
}
