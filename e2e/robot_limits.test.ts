/*
 * Checks what the Joints sliders and the console show when the robot side leaves the ask for
 * robot_description unanswered, has none, or gives one that cannot be used. Both kinds of test
 * connect through a helper that sets the peer's answer before the page opens, then send joint
 * states and compare the sliders' ends and the "Joint limits" console lines. The peer is shared by
 * the tests, so its record is cleared per run and frames are picked out by connection number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectFromWelcome, jointStatesOf, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { HOUSEKEEPING, OPENING } from './recording_peer.ts';

const fixture = useBrowserFixture();

const POSE = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
const FALLBACK = '; the joints keep ±180°';

/** Each Joints slider's ends, X … C. */
async function sliderEnds(page: Page): Promise<string[]> {
  await openTab(page, 'joints');
  return page
    .locator('[data-joint-row] input[type="range"]')
    .evaluateAll((inputs) => inputs.map((input) => `${input.getAttribute('min')}…${input.getAttribute('max')}`));
}

/**
 * An undefined description makes the peer leave the ask unanswered, while an object whose value is
 * undefined is answered as "not set"; the two end in different console lines.
 */
async function connected(description: { value: string | undefined } | undefined) {
  fixture.peer.clear();
  fixture.peer.description = description;
  const opened = await openApp(fixture.browser, fixture.app.url, 'phone');
  // The count is read before the page connects, so the wait below recognises this page's own
  // connection: from 3 it waits for 4, and 4 is returned as its number.
  const connections = fixture.peer.connections;
  await connectFromWelcome(opened.page, fixture.peer.url);
  await waitFor(() => fixture.peer.connections === connections + 1);
  return { ...opened, connection: connections + 1 };
}

describe("the robot's own joint limits, asked of a robot side that does not answer as hoped", () => {
  test('the ask and the feedback subscribe follow the four housekeeping frames, and nothing waits on them', async () => {
    const { page, context, console, connection } = await connected(undefined);
    try {
      fixture.peer.streamJointStates(POSE);
      // The first joint state shows and a command goes out while the ask is still unanswered.
      await waitFor(async () => (await jointStatesOf(page)).join() === POSE.join());
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      await fixture.peer.waitForCommands(2);
      assert.equal(
        console.some((line) => line.startsWith('Joint limits')),
        false,
        'the command went out before the ask timed out',
      );
      const frames = fixture.peer.frames.filter((frame) => frame.connection === connection).map((frame) => frame.text);
      assert.deepEqual(frames.slice(0, HOUSEKEEPING.length), HOUSEKEEPING);
      assert.deepEqual(frames.slice(0, OPENING.length), OPENING);
      // Whatever follows the opening frames must be exactly the commands, so a stray or repeated
      // subscribe would fail here.
      assert.deepEqual(frames.slice(OPENING.length), fixture.peer.commands());
      assert.match(fixture.peer.commands()[0] ?? '', /go_to_joint_state/);

      // The app gives up after 2 s; the 10 s bound leaves room for a slow machine.
      await waitFor(() => console.some((line) => line.startsWith('Joint limits')), 10_000);
      assert.deepEqual(
        console.filter((line) => line.startsWith('Joint limits')),
        [`Joint limits: no answer from /rosapi/get_param within 2 s${FALLBACK}`],
      );
      assert.deepEqual(await sliderEnds(page), Array(6).fill('-180…180'));
    } finally {
      // The peer outlives this test, so its stream has to end even when an assertion fails.
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  for (const [what, description, line] of [
    [
      'a bad XML',
      {
        value: JSON.stringify(
          '<robot name="arm"><joint name="joint_1" type="revolute"><limit lower="-1" upper="1"/></robot>',
        ),
      },
      'Joint limits: robot_description does not read: </robot> closes <joint>',
    ],
    [
      'no robot_description',
      { value: undefined },
      'Joint limits: the robot has no robot_description ("parameter robot_description is not set")',
    ],
    [
      'one without the joints the arm reports',
      { value: JSON.stringify('<robot name="arm"><joint name="shoulder" type="continuous"/></robot>') },
      'Joint limits: robot_description does not fit the joint states: it has no limits of joint_1, joint_2, joint_3, joint_4, joint_5, joint_6',
    ],
  ] as const) {
    test(`with ${what} the sliders keep ±180° and one console line says why`, async () => {
      const { page, context, console } = await connected(description);
      try {
        // The last case compares the description with the joints the arm reports, so the page
        // needs a joint state.
        fixture.peer.pushJointState(POSE);
        await waitFor(() => console.some((text) => text.startsWith('Joint limits')));
        // The matching lines are compared as a whole list, so a second reason printed beside the
        // first fails too.
        assert.deepEqual(
          console.filter((text) => text.startsWith('Joint limits')),
          [`${line}${FALLBACK}`],
        );
        assert.deepEqual(await sliderEnds(page), Array(6).fill('-180…180'));
      } finally {
        await context.close();
      }
    });
  }
});
