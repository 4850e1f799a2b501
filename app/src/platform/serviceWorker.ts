// The app's service worker (built by the PWA plugin into /sw.js): it serves the app shell and the screen
// chunks from its precache, so the app opens without a network, and never handles API requests.
// A new build is taken only when the update component refreshes the assets: the new worker is fetched,
// installed and activated, and the restart that follows loads the new build from it.

const ACTIVATION_WAIT_MS = 15_000;

/** Registers the worker; a browser without service workers (or a failed registration) runs as before. */
export function registerServiceWorker(scriptUrl = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(scriptUrl, { scope: '/' }).catch((error: unknown) => {
    console.log('service worker registration failed:', error);
  });
}

function untilInstalled(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve();
      if (worker.state === 'redundant') reject(new Error('the new service worker failed to install'));
    });
  });
}

function untilControllerChanges(): Promise<void> {
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    setTimeout(resolve, ACTIVATION_WAIT_MS);
  });
}

/**
 * Fetches and activates a new worker if the server has a new build. Resolves true when the app may
 * restart onto the current build (also when nothing was new), false when the new build failed to install.
 */
export async function activateNewBuild(): Promise<boolean> {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (!registration) return true;
  await registration.update();
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return true;
  try {
    await untilInstalled(incoming);
  } catch {
    return false;
  }
  const waiting = registration.waiting;
  if (!waiting) return true;
  const changed = untilControllerChanges();
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await changed;
  return true;
}
