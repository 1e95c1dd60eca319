/* The served page is network-first; these handlers keep the page that belongs to this worker's
   files in its cache, so that a reload without network opens the version this worker serves.

   A new version fetches its page while it installs (the old version keeps running meanwhile)
   and puts it in place when it takes over: should the network be gone by then, the cache would
   otherwise still hold the old version's page, whose files this worker no longer keeps. */
const PAGES = 'kasbara-pages';
const NEXT_PAGE = 'kasbara-page-next';
const pageRequest = () =>
  new Request(self.registration.scope, { cache: 'reload', credentials: 'same-origin' });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(NEXT_PAGE)
      .then((cache) => cache.add(pageRequest()))
      .catch(() => undefined),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const pages = await caches.open(PAGES);
      try {
        await pages.add(pageRequest());
      } catch {
        const kept = await (await caches.open(NEXT_PAGE)).match(self.registration.scope);
        if (kept) await pages.put(self.registration.scope, kept);
      }
      await caches.delete(NEXT_PAGE);
    })().catch(() => undefined),
  );
});

/* A tapped notification is dismissed and starts nothing of the program's own. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
});
