// Types alone: each tab's state class comes in its screen's chunk (lazy_screens.tsx).
import type { AiScreenDeps } from '../assistant/ai_screen_state.ts';
import type { JointsScreenDeps } from '../joints/joints_screen_state.ts';
import type { KinematicsScreenDeps } from '../kinematics/kinematics_screen_state.ts';
import type { ProgramScreenDeps } from '../program/program_screen_state.ts';
import type { ToolScreenDeps } from '../tool/tool_screen_state.ts';
import { State } from '../state.ts';
import { describeError } from '../platform/debug_log.ts';
import { RECENT_ADDRESSES_KEY, RECONNECT_BY_ITSELF_KEY, WEBSOCKET_URL_KEY, type AppServices } from './app_services.ts';
import { NOT_SENT_NOTICE, RobotLinkState } from '../link/robot_link.ts';
import type { CheckedCommandSender } from '../shared/robot_types.ts';
import { armPoseWatch, WAITING_FOR_POSE_NOTICE } from './arm_pose_watch.ts';
import { ARM_SILENT_NOTICE, gateSilentArm } from './silent_arm_gate.ts';
import { START_TAB, TAB_KEYS, type TabDeps, type TabKey } from './tabs.ts';
import { lazyProgramTransfer, type ProgramTransferActions } from './lazy_program_transfer.ts';

/** How many addresses that connected the drawer offers. */
export const RECENT_ADDRESS_COUNT = 5;

/** The notice of a chain button pressed with nothing in the drawer's address field. */
export const NO_ADDRESS_NOTICE = "Type the robot's address in the menu";

export interface PageQuestion {
  text: string;
  yes: string;
  answer(yes: boolean): void;
}

/** The light or dark theme; not stored, so every start of the app is light. */
export class ThemeProvider extends State {
  isDarkMode = false;

  toggleTheme(): void {
    this.setState(() => (this.isDarkMode = !this.isDarkMode));
  }
}

/** The page's state: the robot link (its base), the selected tab and the drawer's address field. */
export class _RobotControlPageState extends RobotLinkState {
  selectedIndex = TAB_KEYS.indexOf(START_TAB);
  urlText = '';
  /** The text of the transient notice at the bottom of the screen, while it shows. */
  notice: string | undefined = undefined;
  /** What the notice's "Undo" puts back, while the notice offers it. */
  noticeUndo: (() => void) | undefined = undefined;
  /** The page's open yes-or-no question, while it waits for its answer. */
  question: PageQuestion | undefined = undefined;
  /** Counts the notices shown, so that each one gets its own time on screen. */
  noticeCount = 0;
  /** The last addresses that connected, newest first, as the drawer offers them. */
  recentAddresses: readonly string[] = [];

  constructor(readonly services: AppServices) {
    super(services);
    this.programTransfer = lazyProgramTransfer({
      ...services,
      showNotice: (text) => this.#showLaterNotice(text),
      ask: (question, yes) => this.ask(question, yes),
    });
  }

  override mount(): void {
    super.mount();
    void this.loadWebsocketUrl();
    void this.#loadLinkSettings().catch((error: unknown) => this.services.log.log(describeError(error)));
  }

  async #loadLinkSettings(): Promise<void> {
    const [reconnect, recent] = await Promise.all([
      this.services.preferences.getString(RECONNECT_BY_ITSELF_KEY),
      this.services.preferences.readTextList(RECENT_ADDRESSES_KEY),
    ]);
    if (!this.isMounted()) return;
    this.setState(() => (this.recentAddresses = (recent?.texts ?? []).slice(0, RECENT_ADDRESS_COUNT)));
    if (reconnect === 'off') this.setReconnectByItself(false);
  }

  /** The drawer's "Reconnect by itself" switch, remembered on the device. */
  changeReconnectByItself(on: boolean): void {
    this.setReconnectByItself(on);
    this.services.preferences
      .setString(RECONNECT_BY_ITSELF_KEY, on ? 'on' : 'off')
      .catch((error: unknown) => this.services.log.log(describeError(error)));
  }

  /** A recent address tapped in the drawer: it becomes the field's text, and the link connects to it. */
  connectToRecent(address: string): void {
    this.setUrlText(address);
    this.connectToWebSocket(address);
  }

  /**
   * The status in the app bar: while the link is down it connects (or, while retrying, tries at
   * once); while a connection is up it opens the drawer, where the address and its reasons are.
   */
  statusTapped(openDrawer: () => void): void {
    const kind = this.linkStatus.kind;
    if (kind === 'reconnecting') this.reconnectNow();
    else if (kind === 'lost' || kind === 'failed' || kind === 'idle') this.connectWithUrlText();
    else openDrawer();
  }

  /** Every address that opened goes to the top of the recent ones, read and written as one step. */
  protected override _opened(address: string): void {
    this.services.preferences
      .updateTextList(RECENT_ADDRESSES_KEY, (texts) =>
        [address, ...texts.filter((text) => text !== address)].slice(0, RECENT_ADDRESS_COUNT),
      )
      .then((list) => {
        if (this.isMounted()) this.setState(() => (this.recentAddresses = list.texts));
      })
      .catch((error: unknown) => this.services.log.log(describeError(error)));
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

  /** The key of the tab at `selectedIndex`. */
  get selectedTab(): TabKey {
    return TAB_KEYS[this.selectedIndex] ?? START_TAB;
  }

  selectTab(tab: TabKey): void {
    this.setState(() => (this.selectedIndex = TAB_KEYS.indexOf(tab)));
  }

  setUrlText(text: string): void {
    this.setState(() => (this.urlText = text));
  }

  async _launchURL(url: string): Promise<void> {
    const opened = await this.services.opener.open(url);
    if (!opened) this.#showLaterNotice(`Could not launch ${url}`);
  }

  protected override _showNotice(text: string, undo?: () => void): void {
    this.setState(() => {
      this.notice = text;
      // A later notice ends the earlier one's offer: one step can be undone, the last.
      this.noticeUndo = undo;
      this.noticeCount++;
    });
  }

  /** A notice from work that may end after the page has gone (a save, an import). */
  #showLaterNotice(text: string, undo?: () => void): void {
    if (this.isMounted()) this._showNotice(text, undo);
  }

  /** Shows `text` with "Cancel" and `yes`; a question asked meanwhile, or a page gone, counts as "Cancel". */
  ask(text: string, yes: string): Promise<boolean> {
    if (!this.isMounted()) return Promise.resolve(false);
    this.question?.answer(false);
    return new Promise((resolve) => {
      const question: PageQuestion = {
        text,
        yes,
        answer: (answer) => {
          if (this.question === question && this.isMounted()) this.setState(() => (this.question = undefined));
          resolve(answer);
        },
      };
      this.setState(() => (this.question = question));
    });
  }

  #withdrawUndo(undo: () => void): void {
    if (this.isMounted() && this.noticeUndo === undo) this.setState(() => (this.noticeUndo = undefined));
  }

  /** The notice's "Undo": it runs once, and the notice goes. */
  undoFromNotice(): void {
    const undo = this.noticeUndo;
    this.dismissNotice();
    undo?.();
  }

  /** The drawer's "Export programs" and "Import programs". */
  readonly programTransfer: ProgramTransferActions;

  /**
   * Puts the notice away; given the text it was shown with, only that one: the tap that shows a
   * new notice also counts as a tap away from the old one, and must not put the new one away.
   */
  dismissNotice(shown?: string): void {
    if (shown !== undefined && shown !== this.notice) return;
    this.setState(() => {
      this.notice = undefined;
      this.noticeUndo = undefined;
    });
  }

  /** What the tabs send through: the link's `sendCommand`, holding motions back from a silent arm. */
  readonly sendArmCommand: CheckedCommandSender = gateSilentArm(this.sendCommand, {
    isArmSilent: () => this.linkStatus.isArmSilent,
    refuse: () => this._showRepeatedNotice(ARM_SILENT_NOTICE),
  });

  /**
   * Whether the arm has told its pose on this connection, for the tabs that start from it; a
   * motion they refuse meanwhile waits for the arm, or for a connection when there is none.
   */
  readonly armPose = armPoseWatch(this, () =>
    this._showRepeatedNotice(this.isConnected ? WAITING_FOR_POSE_NOTICE : NOT_SENT_NOTICE),
  );

  /** What the selected tab's screen is handed to make its state: only what that tab may use. */
  readonly screenDeps: { readonly [K in TabKey]: () => TabDeps[K] } = {
    joints: (): JointsScreenDeps => ({
      sendCommand: this.sendArmCommand,
      jointStates: this.jointStates,
      armPose: this.armPose,
      visibility: this.services.visibility,
      onLinkLost: this.linkLoss.onLost,
      wakeLock: this.services.wakeLock,
      showNotice: (text) => this.#showLaterNotice(text),
      limits: this.jointLimits,
      live: this.liveJoints,
    }),
    tool: (): ToolScreenDeps => ({
      sendCommand: this.sendArmCommand,
      toolPositionStream: this.toolPositionStream,
      freshness: this.linkStatus,
    }),
    kinematics: (): KinematicsScreenDeps => ({
      sendCommand: this.sendArmCommand,
      jointStates: this.jointStates,
      armPose: this.armPose,
      host: this.services.screenHost,
      limits: this.jointLimits,
      live: this.liveJoints,
    }),
    program: (): ProgramScreenDeps => ({
      sendCommand: this.sendArmCommand,
      jointStates: this.jointStates,
      preferences: this.services.preferences,
      visibility: this.services.visibility,
      log: this.services.log,
      persistence: this.services.persistence,
      showNotice: (text, undo) => this.#showLaterNotice(text, undo),
      withdrawUndo: (undo) => this.#withdrawUndo(undo),
      onLinkLost: this.linkLoss.onLost,
      wakeLock: this.services.wakeLock,
    }),
    assistant: (): AiScreenDeps => ({
      sendCommand: this.sendArmCommand,
      // The assistant moves from where the arm is, once the arm has said so on this connection.
      reportedPose: () => (this.hasJointStateOnConnection ? [...this.jointStates.values()] : undefined),
      limits: this.jointLimits,
      recognizer: this.services.recognizer,
      tts: this.services.tts,
      log: this.services.log,
      onLinkLost: this.linkLoss.onLost,
    }),
  };
}
