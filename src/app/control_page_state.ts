// Types alone: each tab's state class comes in its screen's chunk (lazy_screens.tsx).
import type { AiScreenDeps } from '../assistant/ai_screen_state.ts';
import type { JointsScreenDeps } from '../joints/joints_state.ts';
import type { KinematicsScreenDeps } from '../kinematics/kinematics_state.ts';
import type { ProgramScreenDeps } from '../program/program_screen_state.ts';
import type { ToolScreenDeps } from '../tool/tool_state.ts';
import { State } from '../state.ts';
import { WEBSOCKET_URL_KEY, type AppServices } from './app_services.ts';
import { RobotLinkState } from './robot_link.ts';

/** The light or dark theme; not stored, so every start of the app is light. */
export class ThemeProvider extends State {
  isDarkMode = false;

  toggleTheme(): void {
    this.setState(() => (this.isDarkMode = !this.isDarkMode));
  }
}

/** The page's state: the robot link (its base), the selected tab and the drawer's address field. */
export class _RobotControlPageState extends RobotLinkState {
  selectedIndex = 2;
  urlText = '';
  /** The text of the transient notice at the bottom of the screen, while it shows. */
  notice: string | undefined = undefined;

  constructor(readonly services: AppServices) {
    super(services);
  }

  override mount(): void {
    void this.loadWebsocketUrl();
  }

  async loadWebsocketUrl(): Promise<void> {
    const stored = await this.services.preferences.getString(WEBSOCKET_URL_KEY);
    if (this.isMounted()) this.setState(() => (this.urlText = stored ?? ''));
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  setUrlText(text: string): void {
    this.setState(() => (this.urlText = text));
  }

  async _launchURL(url: string): Promise<void> {
    const opened = await this.services.opener.open(url);
    if (!opened && this.isMounted()) this.setState(() => (this.notice = `Could not launch ${url}`));
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = undefined));
  }

  /** What the selected tab's screen is handed to make its state: only what that tab may use. */
  readonly screenDeps = {
    joints: (): JointsScreenDeps => ({ sendCommand: this.sendCommand, jointStates: this.jointStates, visibility: this.services.visibility }),
    tool: (): ToolScreenDeps => ({ sendCommand: this.sendCommand, toolPositionStream: this.toolPositionStream }),
    kinematics: (): KinematicsScreenDeps => ({ sendCommand: this.sendCommand, jointStates: this.jointStates }),
    program: (): ProgramScreenDeps => ({
      sendCommand: this.sendCommand,
      jointStates: this.jointStates,
      preferences: this.services.preferences,
      visibility: this.services.visibility,
      log: this.services.log,
    }),
    assistant: (): AiScreenDeps => ({
      sendCommand: this.sendCommand,
      recognizer: this.services.recognizer,
      tts: this.services.tts,
      log: this.services.log,
    }),
  };
}
