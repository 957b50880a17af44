/* The app's service worker until the precaching one replaces it: the downloaded files only. */
/* global importScripts */
importScripts('downloads-sw.js');
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
