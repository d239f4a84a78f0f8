// Registers the offline shell's service worker, in the production build only:
// development and tests run without one, so they always see the files as they
// are. The browser checks for a new build at each start of the app; an app
// that stays open is checked again when it comes back to the foreground, at
// most once an hour. A new build waits for the next start (see shell_worker.ts).

const RECHECK_MS = 60 * 60 * 1000;

export function registerShellWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${base}shell_worker.js`, { scope: base })
      .then((registration) => recheckWhenShown(registration))
      // Without a worker the app runs as before, online only.
      .catch(() => undefined);
  };
  // After the page's own loading, so the shell's download never competes with the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function recheckWhenShown(registration: ServiceWorkerRegistration): void {
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < RECHECK_MS) return;
    lastCheck = Date.now();
    // Offline the check fails; the next one tries again.
    registration.update().catch(() => undefined);
  });
}
