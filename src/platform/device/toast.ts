// Short toasts, announced to screen readers. Plain DOM so that any code, inside or outside
// React, can show one. A toast sits low on the screen, but never over a button or a
// stamp of any page that is up (the one below may come back in front while it shows).

export const TOAST_MS = 2000;

/** How far above the bottom of the screen a toast sits when nothing is in its way. */
const BOTTOM_GAP = 64;
const STEP = 4;
/** Room kept between a toast and what it must not cover. */
const MARGIN = 4;

/** What a toast must leave free: controls and the frame's stamps. */
const OBSTACLES =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], .stamp';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box, margin: number): boolean {
  return (
    a.left < b.left + b.width + margin &&
    b.left < a.left + a.width + margin &&
    a.top < b.top + b.height + margin &&
    b.top < a.top + a.height + margin
  );
}

/**
 * The top of a toast `width` x `height`, centred in `area`: the lowest place at or above
 * the usual one (`BOTTOM_GAP` over the area's bottom) that touches no obstacle, else the
 * nearest free place below it, else the usual place.
 */
export function placeToast(
  area: Box,
  width: number,
  height: number,
  obstacles: readonly Box[],
): number {
  const left = area.left + (area.width - width) / 2;
  const usual = area.top + area.height - BOTTOM_GAP - height;
  const free = (top: number) =>
    !obstacles.some((o) => overlaps({ left, top, width, height }, o, MARGIN));
  for (let top = usual; top >= area.top; top -= STEP) if (free(top)) return top;
  for (let top = usual + STEP; top + height <= area.top + area.height; top += STEP)
    if (free(top)) return top;
  return usual;
}

function boxOf(el: Element): Box | null {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0
    ? { left: r.left, top: r.top, width: r.width, height: r.height }
    : null;
}

/**
 * The controls and stamps on screen. A control that is a surface a toast may lie on
 * (`data-surface`: the picture's tap area, an album page) does not count.
 */
function obstaclesOnScreen(): Box[] {
  const out: Box[] = [];
  for (const el of document.querySelectorAll(OBSTACLES)) {
    if (el.closest('[data-surface], .toast-host')) continue;
    const box = boxOf(el);
    if (box) out.push(box);
  }
  return out;
}

let host: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let stopFollowing: (() => void) | null = null;

function ensureHost(): HTMLElement {
  if (host && host.isConnected) return host;
  host = document.createElement('div');
  host.className = 'toast-host';
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  document.body.appendChild(host);
  return host;
}

function place(bubble: HTMLElement): void {
  const frame = document.querySelector('.app-frame');
  const area = (frame && boxOf(frame)) ?? {
    left: 0,
    top: 0,
    width: window.innerWidth,
    height: window.innerHeight,
  };
  bubble.style.maxWidth = `${area.width * 0.8}px`;
  const size = bubble.getBoundingClientRect();
  bubble.style.top = `${placeToast(area, size.width, size.height, obstaclesOnScreen())}px`;
}

/**
 * Places the toast again whenever the pages move under it: a page's entrance ends, or the
 * pages' room changes (a notice band comes or goes).
 */
function follow(bubble: HTMLElement): () => void {
  const again = () => place(bubble);
  document.addEventListener('animationend', again);
  const routes = document.querySelector('.app-routes');
  const resize = routes && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(again) : null;
  if (routes) resize?.observe(routes);
  return () => {
    document.removeEventListener('animationend', again);
    resize?.disconnect();
  };
}

export function showToast(msg: string, durationMs = TOAST_MS): void {
  if (typeof document === 'undefined') return;
  const el = ensureHost();
  stopFollowing?.();
  el.textContent = '';
  const bubble = document.createElement('div');
  bubble.className = 'toast';
  bubble.textContent = msg;
  el.appendChild(bubble);
  place(bubble);
  stopFollowing = follow(bubble);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    stopFollowing?.();
    stopFollowing = null;
    bubble.remove();
    hideTimer = null;
  }, durationMs);
}
