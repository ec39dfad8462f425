import type { LinkTargets } from './link_targets_check.ts';

declare const __LINK_TARGETS__: LinkTargets;

/** The drawer's outside links, fixed when the app is built. */
export const LINK_TARGETS: LinkTargets = __LINK_TARGETS__;
