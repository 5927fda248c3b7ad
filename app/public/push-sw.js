// Shows the reminders our backend sends through the browser's push service, also while no tab
// of the app is open. A development server serves this file as the worker; the export takes it
// in as push-handlers.js beside the worker that also keeps the app's shell
// (scripts/offline-shell.mjs).
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' ? data.title : 'Mossgate';
  const body = typeof data.body === 'string' ? data.body : '';
  event.waitUntil(self.registration.showNotification(title, { body, tag: 'mossgate-reminder' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((open) => {
      const existing = open.find((client) => 'focus' in client);
      return existing ? existing.focus() : self.clients.openWindow('/');
    }),
  );
});
