/*
 * Checks both halves of the link settings: a setting replaces only its own default, and a single
 * target that is not a plain https address makes the whole call throw instead of being dropped.
 */
import { expect, test } from 'vitest';
import { checkedLinkTargets, DEFAULT_LINK_TARGETS } from './link_targets_check.ts';

test('the drawer links default to https addresses and take https settings', () => {
  expect(checkedLinkTargets({})).toEqual(DEFAULT_LINK_TARGETS);
  expect(checkedLinkTargets({ ARM_REMOTE_GITHUB_URL: 'https://github.com/maker' }).github).toBe(
    'https://github.com/maker',
  );
});

test.each([
  'http://example.org/',
  'javascript:alert(1)',
  'https://',
  'data:text/html,x',
  ' https://example.org/',
  'https://exa mple.org/',
])('the build refuses the link target %j', (target) => {
  expect(() => checkedLinkTargets({ ARM_REMOTE_WEBSITE_URL: target })).toThrow(/must be an https address/);
});
