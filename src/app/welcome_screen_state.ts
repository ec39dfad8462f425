import { State } from '../state.ts';
import type { PageLocation } from '../platform/page_location.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { relayAddress } from '../link/failure_reasons.ts';
import { WEBSOCKET_URL_KEY } from './app_services.ts';

export interface WelcomeScreenDeps {
  preferences: PreferencesStore;
  location: PageLocation;
  /** Connects; `stored` tells whether the address was stored on the way. */
  onConnect: (address: string, stored: boolean) => void;
}

/** Asks for the rosbridge address, remembers it for the next start and hands it to the link. */
export class _WelcomeScreenState extends State {
  urlText: string;

  /**
   * A secure page cannot open ws: to a LAN address: served over https by the app's own server,
   * the field starts with that server's relay to rosbridge.
   */
  constructor(private readonly deps: WelcomeScreenDeps) {
    super();
    this.urlText = deps.location.isSecure ? relayAddress(deps.location) : 'ws://';
  }

  override mount(): void {
    void this.loadWebsocketUrl();
  }

  async loadWebsocketUrl(): Promise<void> {
    const stored = await this.deps.preferences.getString(WEBSOCKET_URL_KEY);
    if (stored !== undefined && stored !== '' && this.isMounted()) this.setState(() => (this.urlText = stored));
  }

  setUrlText(text: string): void {
    this.setState(() => (this.urlText = text));
  }

  /** Stores the field's text, even after the screen has gone. */
  async saveWebsocketUrl(): Promise<void> {
    await this.deps.preferences.setString(WEBSOCKET_URL_KEY, this.urlText);
  }

  saveAndConnect(): void {
    void this.saveWebsocketUrl();
    this.deps.onConnect(this.urlText, true);
  }

  navigateToMainScreen(): void {
    this.deps.onConnect(this.urlText, false);
  }
}
