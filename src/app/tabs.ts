/** The five tabs in the bar's order; each key names the tab's screen and what the page hands it. */
export const TAB_KEYS = ['joints', 'tool', 'kinematics', 'program', 'assistant'] as const;

export type TabKey = (typeof TAB_KEYS)[number];

/** The tab the page opens on: Control. */
export const FIRST_TAB_INDEX = TAB_KEYS.indexOf('kinematics');
