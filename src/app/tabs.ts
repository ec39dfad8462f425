import type { AiScreenDeps } from '../assistant/ai_screen_state.ts';
import type { JointsScreenDeps } from '../joints/joints_screen_state.ts';
import type { KinematicsScreenDeps } from '../kinematics/kinematics_screen_state.ts';
import type { ProgramScreenDeps } from '../program/program_screen_state.ts';
import type { ToolScreenDeps } from '../tool/tool_screen_state.ts';

/**
 * The five tabs in the bar's order. Each key is the tab's folder under src/ and names what the
 * page hands its screen; the label is the bar's text, and the icon names the picture beside it.
 */
export const TABS = [
  { key: 'joints', label: 'Joints', icon: 'trackChanges' },
  { key: 'tool', label: 'Tool', icon: 'build' },
  { key: 'kinematics', label: 'Control', icon: 'redDisc' },
  { key: 'program', label: 'Program', icon: 'code' },
  { key: 'assistant', label: 'Ai assistant', icon: 'input' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];
export type TabLabel = (typeof TABS)[number]['label'];
export type TabIcon = (typeof TABS)[number]['icon'];

export const TAB_KEYS: readonly TabKey[] = TABS.map((tab) => tab.key);

/** The bar's text of each tab, by key. */
export const TAB_LABELS = Object.fromEntries(TABS.map((tab) => [tab.key, tab.label])) as Readonly<
  Record<TabKey, TabLabel>
>;

/** What the page hands each tab's screen when it makes it. */
export interface TabDeps {
  joints: JointsScreenDeps;
  tool: ToolScreenDeps;
  kinematics: KinematicsScreenDeps;
  program: ProgramScreenDeps;
  assistant: AiScreenDeps;
}

/** The tab the page opens on: Control. */
export const START_TAB: TabKey = 'kinematics';
