// The web build's service worker, bundled by offline-shell.mjs: the push handlers, and the app's
// shell kept under versioned names. Only the precache part of the library comes in; the one
// route it needs is a fetch listener here.
//
// SHELL_FILES (the precache list) and APP_PAGES (the pattern of the app's own addresses) are
// written in by the bundler.
/* global SHELL_FILES, APP_PAGES */
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';

import '../public/push-sw.js';

// The cache's name as earlier builds kept it, so an update keeps using it.
setCacheNameDetails({ prefix: 'mossgate' });
const shell = new PrecacheController();
shell.addToCacheList(SHELL_FILES);
// Each waits on the event itself.
self.addEventListener('install', (event) => shell.install(event));
self.addEventListener('activate', (event) => shell.activate(event));
cleanupOutdatedCaches();

const appPages = new RegExp(APP_PAGES);
const openApp = shell.createHandlerBoundToURL('/index.html');

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // An app address opens the kept page; the site's own pages go to the network.
    if (appPages.test(url.pathname + url.search)) event.respondWith(openApp({ event, request }));
    return;
  }
  const cacheKey = shell.getCacheKeyForURL(url.href);
  if (cacheKey) event.respondWith(shell.strategy.handle({ event, request, params: { cacheKey } }));
});
