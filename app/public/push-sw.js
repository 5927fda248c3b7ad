// Shows the reminders our backend sends through the browser's push service, also while no tab
// of the app is open. A development server serves this file as the worker; the export bundles
// it into the worker that also keeps the app's shell (scripts/shell-worker.js).
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' ? data.title : 'Mossgate';
  const body = typeof data.body === 'string' ? data.body : '';
  const tag =
    typeof data.tag === 'string' && /^mossgate-[a-z0-9-]+$/.test(data.tag)
      ? data.tag
      : 'mossgate-reminder';
  event.waitUntil(
    (async () => {
      // A red for the console: a console in view shows it already, in its list and title.
      if (tag.startsWith('mossgate-alert-')) {
        const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (open.some((client) => client.visibilityState === 'visible')) return;
      }
      await self.registration.showNotification(title, { body, tag });
    })(),
  );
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
