// Types alone: each tab's state class comes in its screen's chunk (lazy_screens.tsx).
import type { AiScreenDeps } from '../assistant/ai_screen_state.ts';
import type { JointsScreenDeps } from '../joints/joints_screen_state.ts';
import type { KinematicsScreenDeps } from '../kinematics/kinematics_screen_state.ts';
import type { ProgramScreenDeps } from '../program/program_screen_state.ts';
import type { ToolScreenDeps } from '../tool/tool_screen_state.ts';
import { ProgramTransfer } from '../program/program_transfer.ts';
import { State } from '../state.ts';
import { WEBSOCKET_URL_KEY, type AppServices } from './app_services.ts';
import { RobotLinkState } from '../link/robot_link.ts';
import { FIRST_TAB_INDEX } from './tabs.ts';

/** The notice of a chain button pressed with nothing in the drawer's address field. */
export const NO_ADDRESS_NOTICE = "Type the robot's address in the menu";

/** The light or dark theme; not stored, so every start of the app is light. */
export class ThemeProvider extends State {
  isDarkMode = false;

  toggleTheme(): void {
    this.setState(() => (this.isDarkMode = !this.isDarkMode));
  }
}

/** The page's state: the robot link (its base), the selected tab and the drawer's address field. */
export class _RobotControlPageState extends RobotLinkState {
  selectedIndex = FIRST_TAB_INDEX;
  urlText = '';
  /** The text of the transient notice at the bottom of the screen, while it shows. */
  notice: string | undefined = undefined;

  constructor(readonly services: AppServices) {
    super(services);
    this.programTransfer = new ProgramTransfer({ ...services, showNotice: (text) => this.#showLaterNotice(text) });
  }

  override mount(): void {
    void this.loadWebsocketUrl();
  }

  async loadWebsocketUrl(): Promise<void> {
    const stored = await this.services.preferences.getString(WEBSOCKET_URL_KEY);
    if (this.isMounted()) this.setState(() => (this.urlText = stored ?? ''));
  }

  /**
   * The Welcome screen's way in. An address it stored as it connects becomes the drawer's too, so
   * that the chain button can connect again after a loss; the close button's address does not.
   */
  connectFromWelcome(address: string, stored: boolean): void {
    if (stored) this.setUrlText(address);
    this.connectToWebSocket(address);
  }

  /** The chain button of the app bar or the drawer, while not connected. */
  connectWithUrlText(): void {
    if (this.urlText === '') this._showNotice(NO_ADDRESS_NOTICE);
    else this.connectToWebSocket(this.urlText);
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  setUrlText(text: string): void {
    this.setState(() => (this.urlText = text));
  }

  async _launchURL(url: string): Promise<void> {
    const opened = await this.services.opener.open(url);
    if (!opened) this.#showLaterNotice(`Could not launch ${url}`);
  }

  protected override _showNotice(text: string): void {
    this.setState(() => (this.notice = text));
  }

  /** A notice from work that may end after the page has gone (a save, an import). */
  #showLaterNotice(text: string): void {
    if (this.isMounted()) this._showNotice(text);
  }

  /** The drawer's "Export programs" and "Import programs". */
  readonly programTransfer: ProgramTransfer;

  dismissNotice(): void {
    this.setState(() => (this.notice = undefined));
  }

  /** What the selected tab's screen is handed to make its state: only what that tab may use. */
  readonly screenDeps = {
    joints: (): JointsScreenDeps => ({
      sendCommand: this.sendCommand,
      jointStates: this.jointStates,
      visibility: this.services.visibility,
      limits: this.jointLimits,
      live: this.liveJoints,
    }),
    tool: (): ToolScreenDeps => ({
      sendCommand: this.sendCommand,
      toolPositionStream: this.toolPositionStream,
      freshness: this.linkStatus,
    }),
    kinematics: (): KinematicsScreenDeps => ({
      sendCommand: this.sendCommand,
      jointStates: this.jointStates,
      host: this.services.screenHost,
      limits: this.jointLimits,
      live: this.liveJoints,
    }),
    program: (): ProgramScreenDeps => ({
      sendCommand: this.sendCommand,
      jointStates: this.jointStates,
      preferences: this.services.preferences,
      visibility: this.services.visibility,
      log: this.services.log,
      persistence: this.services.persistence,
      showNotice: (text) => this.#showLaterNotice(text),
    }),
    assistant: (): AiScreenDeps => ({
      sendCommand: this.sendCommand,
      // The assistant moves from where the arm is, once the arm has said so on this connection.
      startPose: this.hasJointStateOnConnection ? [...this.jointStates.values()] : undefined,
      limits: this.jointLimits,
      recognizer: this.services.recognizer,
      tts: this.services.tts,
      log: this.services.log,
    }),
  };
}
