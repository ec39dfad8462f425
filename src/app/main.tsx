/*
 * Starts the app in the browser: it installs the handlers for uncaught errors, builds one set of
 * platform services and renders the root with it. The handlers come first so that a failure while
 * the services are being built still reaches the log. Once the render has been requested, the
 * connected page's code is queued for fetching, and a production build registers its offline
 * start.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { consoleLog, describeError } from '../platform/debug_log.ts';
import { browserFileTransfer } from '../platform/files.ts';
import { browserPageHistory } from '../platform/page_history.ts';
import { browserNetworkEvents } from '../platform/network_events.ts';
import { browserPageLocation } from '../platform/page_location.ts';
import { browserPageVisibility } from '../platform/page_visibility.ts';
import { BrowserPreferences } from '../platform/preferences.ts';
import { browserScreenHost } from '../platform/screen_host.ts';
import { BrowserSpeechRecognizer } from '../platform/browser_speech_recognizer.ts';
import { browserTextToSpeech } from '../platform/browser_text_to_speech.ts';
import { browserStoragePersistence } from '../platform/storage_persistence.ts';
import { browserUrlOpener } from '../platform/url_opener.ts';
import { browserWakeLock } from '../platform/wake_lock.ts';
import { browserSocketFactory } from '../platform/websocket.ts';
import { registerOfflineStart } from '../platform/offline_start.ts';
import type { AppServices } from './app_services.ts';
import { prefetchPage, Root } from './page_root.tsx';

// Failures are never raised to the operator: every uncaught error becomes one console line.
window.addEventListener('error', (event) => {
  // Stops the browser from printing its own report beside the line logged here.
  event.preventDefault();
  // The error object can be absent, for instance when the browser withholds a script's details, so
  // the message text stands in.
  consoleLog.log(`Uncaught ${describeError(event.error ?? event.message)}`);
});
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  consoleLog.log(`Uncaught ${describeError(event.reason)}`);
});

/**
 * Built once outside React, so that the repeated renders of StrictMode in development share the
 * same objects.
 */
const services: AppServices = {
  sockets: browserSocketFactory,
  log: consoleLog,
  preferences: new BrowserPreferences(),
  opener: browserUrlOpener,
  visibility: browserPageVisibility,
  recognizer: new BrowserSpeechRecognizer(),
  tts: browserTextToSpeech(),
  files: browserFileTransfer,
  persistence: browserStoragePersistence(),
  screenHost: browserScreenHost,
  history: browserPageHistory(),
  network: browserNetworkEvents,
  location: browserPageLocation(),
  wakeLock: browserWakeLock(consoleLog),
};

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <Root services={services} />
    </StrictMode>,
  );
  prefetchPage(window);
}

// The built app keeps itself for a start without its server (the dev server has no worker to give).
if (import.meta.env.PROD) void registerOfflineStart(window);
