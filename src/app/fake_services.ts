import { FakeDebugLog } from '../platform/debug_log.ts';
import { FakeSockets } from '../platform/fake_websocket.ts';
import { FakePageVisibility } from '../platform/page_visibility.ts';
import { FakePreferences } from '../platform/preferences.ts';
import { FakeUrlOpener } from '../platform/url_opener.ts';
import type { AppServices } from './app_services.ts';

/** The page's services, all fakes, with handles for a test to drive and inspect them. */
export function fakeServices() {
  const sockets = new FakeSockets();
  const log = new FakeDebugLog();
  const preferences = new FakePreferences();
  const opener = new FakeUrlOpener();
  const visibility = new FakePageVisibility();
  const services: AppServices = {
    sockets: sockets.factory,
    log,
    preferences,
    opener,
    visibility,
    recognizer: { initialize: () => Promise.resolve(false), listen: () => undefined, stop: () => undefined },
    tts: { setLanguage: () => Promise.resolve(), setPitch: () => Promise.resolve(), setSpeechRate: () => Promise.resolve(), speak: () => Promise.resolve() },
  };
  return { services, sockets, log, preferences, opener, visibility };
}
