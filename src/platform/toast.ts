// Short toasts at the bottom of the screen, announced to screen readers. Plain DOM so
// that any code, inside or outside React, can show one.

export const TOAST_MS = 2000;

let host: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function ensureHost(): HTMLElement {
  if (host && host.isConnected) return host;
  host = document.createElement('div');
  host.className = 'toast-host';
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  document.body.appendChild(host);
  return host;
}

export function showToast(msg: string, durationMs = TOAST_MS): void {
  if (typeof document === 'undefined') return;
  const el = ensureHost();
  el.textContent = '';
  const bubble = document.createElement('div');
  bubble.className = 'toast';
  bubble.textContent = msg;
  el.appendChild(bubble);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    bubble.remove();
    hideTimer = null;
  }, durationMs);
}
