/*
 * Runs whole programs through a tab from programTab and checks which commands go out, when, and
 * what state the tab is left in. A run works synchronously up to its first Delay, so the tests
 * start it, look at what was sent, move the fake clock and look again. Awaiting a run that is
 * still in a Delay would hang, so the clock has to be moved, or the wait cut short, first. Ends
 * fall into groups that leave different traces: a normal end, an error that stays on show, a lost
 * link with a notice, and a stop from outside.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { settle } from '../platform/fake_preferences.ts';
import { programTab } from './program_fixture.ts';
import { BlockType, ProgramBlock, encodeBlock } from './program_model.ts';
import { MAX_TIMER_DELAY } from './program_runner.ts';

const open = () => new ProgramBlock(BlockType.openGripper);
const close = () => new ProgramBlock(BlockType.closeGripper);
const delay = (ms: number) => new ProgramBlock(BlockType.delay, undefined, [ms]);
const repeat = (count: number) => new ProgramBlock(BlockType.repeat, undefined, [count]);
const endRepeat = () => new ProgramBlock(BlockType.endRepeat);
/**
 * Without arguments this gives an empty list, not an absent one; a block with no list at all has
 * to be built with the constructor.
 */
const joints = (...numbers: number[]) => new ProgramBlock(BlockType.joints, undefined, numbers);

// The fake clock must be in place before a run starts, because its waits call setTimeout at that
// moment.
beforeEach(() => {
  vi.useFakeTimers();
});
// Some tests end with a stopped run still in its Delay; going back to the real clock leaves that
// wait behind with the fake one.
afterEach(() => {
  vi.useRealTimers();
});

function tabWith(blocks: ProgramBlock[]) {
  const tab = programTab();
  for (const block of blocks) tab.state.addBlock(block);
  return tab;
}

describe('a run from top to bottom', () => {
  test('an empty program starts no run, sends nothing and says "Add a block first"', async () => {
    const tab = tabWith([]);
    await tab.state.executeProgram();
    expect(tab.state.isRunning).toBe(false);
    expect(tab.sent).toEqual([]);
    expect(tab.notices).toEqual(['Add a block first']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a program without Delays is sent whole before anything else can run', () => {
    const first = joints(1, 2, 3, 4, 5, 6);
    const second = joints(0, 0, 0, 0, 0, 0);
    const tab = tabWith([
      first,
      second,
      new ProgramBlock(BlockType.tool, undefined, [0.01, 0, -0.02]),
      open(),
      close(),
    ]);
    // Deliberately not awaited: the checks below run in the same turn, so they hold only if no
    // block made the run give way. An `await` after each block would leave just the first command
    // sent here.
    void tab.state.executeProgram();
    expect(tab.names()).toEqual([
      'go_to_joint_state',
      'go_to_joint_state',
      'plan_cartesian_path',
      'open_gripper',
      'close_gripper',
    ]);
    // The block's own list goes to the sender, so its numbers keep their kind (reals).
    expect(tab.sent[0]?.values).toBe(first.parameters);
    expect(tab.sent[1]?.values).toBe(second.parameters);
    // Gripper commands go out without a list, even as an empty one.
    expect(tab.sent[3]?.values).toBeUndefined();
  });

  // Commands go out at 0, 500, 1000, 1500, 2000 and 2500 ms, and the last Delay ends at 3000 ms.
  test('Repeat 3 of two Delays of 500 sends six commands in about 3 s, then ends', async () => {
    const tab = tabWith([repeat(3), open(), delay(500), close(), delay(500), endRepeat()]);
    const run = tab.state.executeProgram();
    expect(tab.state.isRunning).toBe(true);
    expect(tab.names()).toEqual(['open_gripper']);
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.names()).toEqual(['open_gripper', 'close_gripper']);
    // The clock now stands at 2999 ms: the sixth command went out at 2500, but the final Delay
    // still keeps the run going.
    await vi.advanceTimersByTimeAsync(2499);
    expect(tab.names()).toHaveLength(6);
    expect(tab.state.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(tab.names()).toEqual([
      'open_gripper',
      'close_gripper',
      'open_gripper',
      'close_gripper',
      'open_gripper',
      'close_gripper',
    ]);
    expect(tab.state.isRunning).toBe(false);
  });

  test.each([
    ['Repeat 0', [repeat(0), open(), endRepeat(), close()], ['close_gripper']],
    ['Repeat -1', [repeat(-1), open(), endRepeat(), close()], ['close_gripper']],
    ['Repeat 2.5', [repeat(2.5), open(), endRepeat()], ['open_gripper', 'open_gripper']],
    ['Repeat -0.5', [repeat(-0.5), open(), endRepeat()], []],
    [
      'Repeat 2 / Repeat 3, nested',
      [repeat(2), repeat(3), open(), endRepeat(), endRepeat()],
      ['open_gripper', 'open_gripper'],
    ],
    [
      'Repeat 2 / Repeat 3, nested, a block after the inner End Repeat: the inner pair does nothing, the outer section ends at the outer End Repeat',
      [repeat(2), repeat(3), open(), endRepeat(), close(), endRepeat()],
      ['open_gripper', 'close_gripper', 'open_gripper', 'close_gripper'],
    ],
    [
      'two sections one after the other',
      [repeat(2), open(), endRepeat(), repeat(1), close(), endRepeat()],
      ['open_gripper', 'open_gripper', 'close_gripper'],
    ],
    [
      'End Repeat without Repeat, If and Else',
      [
        endRepeat(),
        new ProgramBlock(BlockType.ifCondition, 'If: x'),
        open(),
        new ProgramBlock(BlockType.elseCondition),
        close(),
      ],
      ['open_gripper', 'close_gripper'],
    ],
    [
      'a huge count over a section that does nothing',
      [repeat(1e18), new ProgramBlock(BlockType.ifCondition), endRepeat(), open()],
      ['open_gripper'],
    ],
  ])('%s', async (_case, blocks, commands) => {
    const tab = tabWith(blocks);
    // No row contains a Delay, so the run finishes without the clock moving. Counts are truncated
    // toward zero, so 2.5 gives two passes and -0.5 none. A Repeat inside a section is skipped, so
    // 2 around 3 gives two commands, not six. The 1e18 row ends after one pass, because a pass
    // that neither sends nor waits breaks off the loop.
    await tab.state.executeProgram();
    expect(tab.names()).toEqual(commands);
    expect(tab.state.isRunning).toBe(false);
  });

  // 0.9 is truncated to 0 and -5 is raised to 0, but a timer is still set, so the Close waits for
  // a later turn.
  test.each([0, -5, 0.9])('a Delay of %s gives way once without waiting', async (ms) => {
    const tab = tabWith([open(), delay(ms), close()]);
    const run = tab.state.executeProgram();
    expect(tab.names()).toEqual(['open_gripper']);
    // Moving the clock by 0 ms fires the timer that is already due.
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(tab.names()).toEqual(['open_gripper', 'close_gripper']);
  });

  test('a Delay longer than one timer holds waits its whole time', async () => {
    // The wait is split into a timer of MAX_TIMER_DELAY and a second one of 1000 ms.
    const tab = tabWith([delay(MAX_TIMER_DELAY + 1000), open()]);
    void tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY);
    // One millisecond before the second timer ends; a wait that dropped the remainder would have
    // sent the command by now.
    await vi.advanceTimersByTimeAsync(999);
    expect(tab.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.names()).toEqual(['open_gripper']);
  });
});

describe('where the run is', () => {
  test('the current position follows the run, inside a section the inner one, and is gone at the end', async () => {
    const tab = tabWith([open(), delay(100), repeat(1), close(), delay(100), endRepeat()]);
    const run = tab.state.executeProgram();
    expect(tab.state.currentRun?.currentPosition).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    // The Delay inside the section sits at 4, while the top-level position still points to the
    // Repeat at 2.
    expect(tab.state.currentRun?.currentPosition).toBe(4);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(tab.state.currentRun).toBeUndefined();
  });

  test('each step takes the block found at its position at that moment', async () => {
    const tab = tabWith([delay(100), open(), repeat(2), delay(100), open(), endRepeat()]);
    void tab.state.executeProgram();
    // The run is waiting in block 0 and has not yet read block 1, so the replacement is what it
    // executes.
    tab.state.editBlock(1, close());
    await vi.advanceTimersByTimeAsync(100);
    expect(tab.names()).toEqual(['close_gripper']);
    // Now the run waits at position 3 in the first pass. Both passes read position 4 after this
    // edit, at 200 and 300 ms, so both send the joint command.
    tab.state.editBlock(4, joints(1));
    await vi.advanceTimersByTimeAsync(200);
    expect(tab.names()).toEqual(['close_gripper', 'go_to_joint_state', 'go_to_joint_state']);
  });
});

// A failed run stays the current run with its position kept, which is why isRunning is still true
// after the promise has settled.
describe('errors end the run at their block and keep "Stop"', () => {
  test.each([
    [
      'a Repeat without its End Repeat',
      [open(), repeat(2), close()],
      ['open_gripper'],
      1,
      'Error: No matching EndRepeat found',
    ],
    ['a Repeat 0 without its End Repeat', [repeat(0), close()], [], 0, 'Error: No matching EndRepeat found'],
    [
      'a Delay without numbers',
      [open(), new ProgramBlock(BlockType.delay), close()],
      ['open_gripper'],
      1,
      'Error: BlockType.delay block "Delay" has no number',
    ],
    [
      'a Repeat of NaN',
      [repeat(NaN), open(), endRepeat()],
      [],
      0,
      'Error: BlockType.repeat block "Repeat": NaN cannot be made whole',
    ],
    [
      'a Delay of Infinity inside a section',
      [repeat(2), open(), delay(Infinity), endRepeat()],
      ['open_gripper'],
      2,
      'Error: BlockType.delay block "Delay": Infinity cannot be made whole',
    ],
  ])('%s', async (_case, blocks, commands, position, line) => {
    const tab = tabWith(blocks);
    // The error does not reject this promise; it ends up as a line in the log. The count is
    // checked first and the End Repeat looked up next, both before any pass, so even a Repeat 0
    // fails when its end is absent.
    await tab.state.executeProgram();
    expect(tab.names()).toEqual(commands);
    expect(tab.log.lines).toEqual([line]);
    expect(tab.state.isRunning).toBe(true);
    expect(tab.state.currentRun?.failed).toBe(true);
    // For the Infinity row this is the inner position 2, not the Repeat at 0, because an error
    // leaves the section without clearing it.
    expect(tab.state.currentRun?.currentPosition).toBe(position);
    tab.state.stopProgram();
    expect(tab.state.isRunning).toBe(false);
    expect(tab.state.currentRun).toBeUndefined();
  });

  test('a sender that throws ends the run at that block', async () => {
    const tab = tabWith([open(), new ProgramBlock(BlockType.joints), close()]);
    const sent: string[] = [];
    // Replaces the fixture's sender before the run starts. The Joints block has no list, so its
    // command arrives with undefined values and throws, while the local list records what got
    // through.
    Object.assign(tab.state.deps, {
      sendCommand: (name: string, values?: readonly number[]) => {
        if (values === undefined && name === 'go_to_joint_state') throw new Error('go_to_joint_state needs values');
        sent.push(name);
        return 'sent';
      },
    });
    await tab.state.executeProgram();
    expect(sent).toEqual(['open_gripper']);
    expect(tab.log.lines).toEqual(['Error: go_to_joint_state needs values']);
    // A throwing sender counts as an error and keeps the run on show, unlike a sender that answers
    // that the command did not go out.
    expect(tab.state.isRunning).toBe(true);
  });

  test('a command that does not go out (no connection, an arm not reporting) ends the run at its block', async () => {
    const tab = tabWith([open(), joints(0, 0, 0, 0, 0, 0), close(), open()]);
    // Refuses just the joint command; the grippers would still be accepted, so their absence
    // afterwards shows that the run itself ended. The notice counts blocks from 1, so position 1
    // is "block 2 of 4".
    tab.sender.refuse('armSilent', 'go_to_joint_state');
    await tab.state.executeProgram();
    expect(tab.names()).toEqual(['open_gripper']);
    expect(tab.notices).toEqual(['Program stopped: the link was lost at block 2 of 4']);
    expect(tab.state.isRunning).toBe(false);
  });

  test('a section whose blocks were removed during the run fails past the end', async () => {
    const tab = tabWith([repeat(2), delay(100), open(), endRepeat()]);
    void tab.state.executeProgram();
    // The section's end, 3, was fixed when the Repeat began. Removing from the back keeps the
    // indices right and leaves two blocks, so the step to position 2 finds nothing and must fail
    // instead of passing undefined on.
    tab.state.removeBlock(3);
    tab.state.removeBlock(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(tab.log.lines).toEqual(['Error: position 2 of the repeated section lies past the end of the program']);
    expect(tab.state.isRunning).toBe(true);
  });
});

describe('Stop', () => {
  test('during a top-level Delay: the wait runs out and no further block runs', async () => {
    const tab = tabWith([open(), delay(1000), close()]);
    const run = tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(500);
    tab.state.stopProgram();
    // The state changes at once, although the run's promise stays open until the Delay has run out
    // at 1000 ms.
    expect(tab.state.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(tab.names()).toEqual(['open_gripper']);
  });

  test('during a repeated section: the section ends before its next block', async () => {
    const tab = tabWith([repeat(100), open(), delay(500), close(), endRepeat(), open()]);
    const run = tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(250);
    tab.state.stopProgram();
    // Longer than the 50 s that 100 passes of 500 ms would take, so a run that ignored Stop would
    // have sent its remaining commands, including the Open after the section.
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(tab.names()).toEqual(['open_gripper']);
    expect(tab.state.isRunning).toBe(false);
  });

  // The first run waits until 1000 ms. The second starts at 500 ms, sends its own Open and waits
  // until 1500 ms. The stop flag belongs to each run, so starting the second does not revive the
  // first.
  test('then Execute while the stopped run still waits: the stopped run never goes on', async () => {
    const tab = tabWith([open(), delay(1000), close()]);
    const first = tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(500);
    tab.state.stopProgram();
    const second = tab.state.executeProgram();
    expect(tab.names()).toEqual(['open_gripper', 'open_gripper']);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(tab.names()).toEqual(['open_gripper', 'open_gripper']);
    // The first run's end at 1000 ms must not clear the second, which is by then the current one.
    expect(tab.state.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(tab.names()).toEqual(['open_gripper', 'open_gripper', 'close_gripper']);
    expect(tab.state.isRunning).toBe(false);
  });
});

describe('a run ends when nothing could stop it any more', () => {
  test('when its tab is dropped: no further block, and its timer is cleared', async () => {
    const tab = tabWith([open(), delay(60_000), close()]);
    const run = tab.state.executeProgram();
    tab.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Settles without the clock moving, because cutting the wait short resolves it. Otherwise this
    // line would hang.
    await run;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tab.names()).toEqual(['open_gripper']);
    expect(tab.visibility.listenerCount).toBe(0);
  });

  test('when the page is hidden: the run ends before its next block and the button reads "Execute Program"', async () => {
    const tab = tabWith([repeat(5), open(), delay(60_000), endRepeat()]);
    const run = tab.state.executeProgram();
    // Unlike Stop, hiding cuts the wait short, so no timer is left behind.
    tab.visibility.hide();
    expect(tab.state.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await run;
    expect(tab.names()).toEqual(['open_gripper']);
  });

  test('a hidden page leaves a failed run on show until "Stop"', async () => {
    // The Repeat has no End Repeat, so the run has already failed when the page is hidden, and the
    // error must not vanish unseen.
    const tab = tabWith([repeat(1), open()]);
    await tab.state.executeProgram();
    tab.visibility.hide();
    expect(tab.state.isRunning).toBe(true);
  });

  test('loading a program ends the run instead of running the loaded one from the middle', async () => {
    const store = new FakePreferences();
    // Three Close blocks, so that position 2 exists in the loaded program too: a run that carried
    // on after its Delay at position 1 would send a Close from there.
    store.entries.set('Other', {
      kind: 'list',
      value: [encodeBlock(close()), encodeBlock(close()), encodeBlock(close())],
    });
    const tab = programTab(store);
    for (const block of [open(), delay(1000), open()]) tab.state.addBlock(block);
    const run = tab.state.executeProgram();
    await tab.state.loadProgram('Other');
    expect(tab.state.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    await settle();
    expect(tab.names()).toEqual(['open_gripper']);
  });
});

describe('a run and the link', () => {
  // Even positions open the gripper and odd ones wait 1000 ms, so block 1 acts at 0 ms, block 3 at
  // 1000 and block 5 at 2000.
  const twelve = () => Array.from({ length: 12 }, (_unused, index) => (index % 2 === 0 ? open() : delay(1000)));

  test('a loss during block 4 ends the run at once, names the block, and nothing is sent after a reconnect', async () => {
    const tab = tabWith(twelve());
    const done = tab.state.executeProgram();
    expect(tab.wakeLock.held).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    // At 1500 ms the run is in the Delay at position 3, which the notice calls block 4.
    expect(tab.state.currentRun?.currentPosition).toBe(3);
    const sent = tab.sent.length;
    tab.link.lose();
    // The sender accepts again before the remaining timers run, so a surviving run would show up
    // as further commands.
    tab.sender.accept();
    await vi.runAllTimersAsync();
    await done;
    expect(tab.sent).toHaveLength(sent);
    expect(tab.notices).toEqual(['Program stopped: the link was lost at block 4 of 12']);
    expect([tab.state.isRunning, tab.wakeLock.held]).toEqual([false, 0]);
  });

  test('the first command that does not go out ends the run there', async () => {
    const tab = tabWith(twelve());
    const done = tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(1500);
    // Refusing alone goes unnoticed while block 4 waits. The run ends when block 5 tries to send
    // at 2000 ms, within the 600 ms that follow.
    tab.sender.refuse('notConnected');
    await vi.advanceTimersByTimeAsync(600);
    tab.sender.accept();
    await vi.runAllTimersAsync();
    await done;
    expect(tab.names()).toEqual(['open_gripper', 'open_gripper']);
    expect(tab.notices).toEqual(['Program stopped: the link was lost at block 5 of 12']);
    expect([tab.state.isRunning, tab.wakeLock.held]).toEqual([false, 0]);
  });

  test('Stop lets the screen go dark at once; a loss after it says nothing', async () => {
    const tab = tabWith(twelve());
    void tab.state.executeProgram();
    await vi.advanceTimersByTimeAsync(100);
    tab.state.stopProgram();
    // Released although the stopped run still sits in its Delay until 1000 ms, so the lock cannot
    // be tied to the run's promise settling.
    expect(tab.wakeLock.held).toBe(0);
    // After Stop there is no current run to report, so the loss must not add a "Program stopped"
    // notice.
    tab.link.lose();
    expect(tab.notices).toEqual([]);
  });
});
