/* Caches the served page once when the service worker takes over, so that the very next
   reload without network still opens the terminal (the page is otherwise network-first). */
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .open('kasbara-pages')
      .then((cache) =>
        cache.add(new Request(self.registration.scope, { cache: 'reload', credentials: 'same-origin' })),
      )
      .catch(() => undefined),
  );
});

/* A tapped notification is dismissed and starts nothing of the program's own. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
});
