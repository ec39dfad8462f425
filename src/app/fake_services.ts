/*
 * Builds the in-memory services a page state needs, so that a test can run it without a browser's
 * network, storage or speech. Each fake is handed out twice as the same instance, inside services
 * for the page and beside it for the test, so what the page does shows up on the test's handle.
 * connectedPage builds on this and takes a page through mounting, connecting and opening.
 */
import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { FakeFileTransfer } from '../platform/fake_files.ts';
import { FakeNetworkEvents } from '../platform/fake_network_events.ts';
import { FakeWakeLock } from '../platform/fake_wake_lock.ts';
import type { PageLocation } from '../platform/page_location.ts';
import { FakeSockets } from '../platform/fake_websocket.ts';
import { FakePageHistory } from '../platform/fake_page_history.ts';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { FakeScreenHost } from '../platform/fake_screen_host.ts';
import { FakeStoragePersistence } from '../platform/fake_storage_persistence.ts';
import { FakeUrlOpener } from '../platform/fake_url_opener.ts';
import { FakeSpeechRecognizer } from '../platform/fake_speech_recognizer.ts';
import { FakeTextToSpeech } from '../platform/fake_text_to_speech.ts';
import type { AppServices } from './app_services.ts';
import { _RobotControlPageState } from './control_page_state.ts';
import { AFTER_HOUSEKEEPING_FRAMES, HOUSEKEEPING_FRAMES } from '../link/robot_link.ts';

/** The page's services, all fakes, with handles for a test to drive and inspect them. */
export function fakeServices(location: PageLocation = { isSecure: false, host: 'tablet.local:8080' }) {
  // Made afresh on each call, so two tests share no recorded state.
  const network = new FakeNetworkEvents();
  const wakeLock = new FakeWakeLock();
  const sockets = new FakeSockets();
  const log = new FakeDebugLog();
  const preferences = new FakePreferences();
  const opener = new FakeUrlOpener();
  const visibility = new FakePageVisibility();
  const files = new FakeFileTransfer();
  const persistence = new FakeStoragePersistence();
  const history = new FakePageHistory();
  // The page's tests speak through no microphone: the recogniser says it is not available.
  const recognizer = Object.assign(new FakeSpeechRecognizer(), { available: false });
  const tts = new FakeTextToSpeech();
  // The type annotation makes a service added to AppServices fail to compile here until it has a
  // fake. The screen host has no handle of its own below; a test reaches it through
  // services.screenHost.
  const services: AppServices = {
    sockets: sockets.factory,
    log,
    preferences,
    opener,
    visibility,
    recognizer,
    tts,
    files,
    persistence,
    screenHost: new FakeScreenHost(),
    history,
    network,
    location,
    wakeLock,
  };
  return {
    services,
    sockets,
    log,
    preferences,
    opener,
    visibility,
    files,
    persistence,
    history,
    network,
    wakeLock,
    recognizer,
    tts,
  };
}

/** A mounted page on fakes whose connection is open, with the housekeeping frames and those after them taken off the wire. */
export function connectedPage() {
  const fakes = fakeServices();
  const page = new _RobotControlPageState(fakes.services);
  page.mount();
  page.connectToWebSocket('ws://robot:9090/');
  // Read after connectToWebSocket, since last is then the socket that this call asked for. The
  // test side has to open it.
  const socket = fakes.sockets.last;
  socket.open();
  // Cuts in place, from the front, as many frames as the two lists hold, so the count follows them
  // when they change and a test sees its own first frame at index 0.
  socket.wire.splice(0, HOUSEKEEPING_FRAMES.length + AFTER_HOUSEKEEPING_FRAMES.length);
  return { ...fakes, page, socket };
}
