const RIPPLE_HOSTS = '.btn, .icon-btn, .tab, .ep-btn, .nav-item, .p-text-btn, .chip, .set-item.clickable';
const RIPPLE_MS = 550;

function onPress(e: PointerEvent): void {
  if (e.pointerType === 'touch') return;
  const target = e.target instanceof Element ? e.target : null;
  const host = target?.closest<HTMLElement>(RIPPLE_HOSTS);
  // Page content and sheet bodies stay calm; bars, window bar, titles and dialogs ripple.
  if (!host || host.closest('.page, .sheet-body')) return;
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height);
  const ripple = document.createElement('span');
  ripple.className = 'ripple';
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${e.clientX - rect.left - size / 2}px`;
  ripple.style.top = `${e.clientY - rect.top - size / 2}px`;
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
  host.style.overflow = 'hidden';
  host.appendChild(ripple);
  setTimeout(() => ripple.remove(), RIPPLE_MS);
}

/** One listener for the page's life, on the capture path so it runs before any handler of the press. */
export function installPressRipple(): void {
  window.addEventListener('pointerdown', onPress, { capture: true });
}
