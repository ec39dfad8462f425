import type { DebugLog } from '../platform/debug_log.ts';
import type { FileTransfer } from '../platform/files.ts';
import type { PageHistory } from '../platform/page_history.ts';
import type { NetworkEvents } from '../platform/network_events.ts';
import type { PageLocation } from '../platform/page_location.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { ScreenHost } from '../platform/screen_host.ts';
import type { SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { StoragePersistence } from '../platform/storage_persistence.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';
import type { UrlOpener } from '../platform/url_opener.ts';
import type { WakeLock } from '../platform/wake_lock.ts';
import type { SocketFactory } from '../platform/websocket.ts';

/** Everything the app asks of its platform, made once by the entry point (or a test) and handed down. */
export interface AppServices {
  sockets: SocketFactory;
  log: DebugLog;
  preferences: PreferencesStore;
  opener: UrlOpener;
  visibility: PageVisibility;
  recognizer: SpeechRecognizer;
  tts: TextToSpeech;
  files: FileTransfer;
  persistence: StoragePersistence;
  screenHost: ScreenHost;
  history: PageHistory;
  network: NetworkEvents;
  location: PageLocation;
  wakeLock: WakeLock;
  /** Draws the jitter of the link's retries; Math.random unless a test fixes it. */
  random?: () => number;
}

export const WEBSOCKET_URL_KEY = 'websocket_url';
/** The last addresses that connected, newest first. */
export const RECENT_ADDRESSES_KEY = 'recent_addresses';
/** "off" turns the link's retries after a loss off; anything else, or nothing, leaves them on. */
export const RECONNECT_BY_ITSELF_KEY = 'reconnect_by_itself';
