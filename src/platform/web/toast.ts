// A short toast, centred, white 16 px text on black at 54 %. One at a time.
const SHOW_MS = 2000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showWebToast(text: string): void {
  let el = document.getElementById('app-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app-toast';
    el.className = 'app-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  clearTimeout(hideTimer);
  el.textContent = text;
  el.hidden = false;
  hideTimer = setTimeout(() => {
    if (el) el.hidden = true;
  }, SHOW_MS);
}
