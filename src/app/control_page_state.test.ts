/*
 * Drives the page's and the Welcome screen's state classes directly on fake platform services,
 * with no rendering. Actions are method calls, and results are read from the state's fields, from
 * the fake store or from a list that records the callbacks. Much of the work behind these calls
 * goes through promises, so a test mounts or acts, lets them settle and only then checks; checks
 * made without that wait hold the code to acting within the call itself.
 */
import { describe, expect, test } from 'vitest';
import { ThemeProvider, _RobotControlPageState } from './control_page_state.ts';
import { fakeServices } from './fake_services.ts';
import { _WelcomeScreenState } from './welcome_screen_state.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain of resolved awaits has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the control page', () => {
  test('starts on the Welcome screen with Control selected and fills urlText from the store, without connecting', async () => {
    const fakes = fakeServices();
    await fakes.preferences.setString('websocket_url', 'ws://robot:9090/');
    const page = new _RobotControlPageState(fakes.services);
    // Building the page reads nothing: the address is still empty although one is stored, because
    // loading starts in mount.
    expect([page.showWelcome, page.selectedTab, page.urlText]).toEqual([true, 'kinematics', '']);
    page.mount();
    await settle();
    expect(page.urlText).toBe('ws://robot:9090/');
    expect(fakes.sockets.sockets).toHaveLength(0);
  });

  test('the stored address replaces what was typed if the store answers late', async () => {
    const fakes = fakeServices();
    await fakes.preferences.setString('websocket_url', 'ws://stored/');
    const page = new _RobotControlPageState(fakes.services);
    page.mount();
    // Typed while the read that mount started is still pending. loadWebsocketUrl then sets urlText
    // whatever it holds by that time, so the stored text wins.
    page.setUrlText('ws://typed/');
    await settle();
    expect(page.urlText).toBe('ws://stored/');
  });

  test('"Could not launch " and the address when the opener cannot open it; nothing when it can', async () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    await page._launchURL('https://example.org/');
    expect(page.notice).toBeUndefined();
    fakes.opener.answer = false;
    await page._launchURL('https://example.org/');
    expect(page.notice).toBe('Could not launch https://example.org/');
  });

  test('an opener that fails with an error shows no notice and rejects for the console', async () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    // _launchURL has no catch, so the opener's error leaves it at the await, before the line that
    // shows the notice.
    fakes.opener.answer = new Error('no handler');
    await expect(page._launchURL('https://example.org/')).rejects.toThrow('no handler');
    expect(page.notice).toBeUndefined();
  });

  test('the theme starts light and toggles', () => {
    const theme = new ThemeProvider();
    expect(theme.isDarkMode).toBe(false);
    theme.toggleTheme();
    expect(theme.isDarkMode).toBe(true);
  });
});

describe('the Welcome screen', () => {
  function welcome(stored?: string) {
    const fakes = fakeServices();
    // Compared with undefined, not tested for truth, so that '' is really stored and the
    // empty-text case differs from the one with no entry. The write starts before mount, which
    // begins the read.
    if (stored !== undefined) void fakes.preferences.setString('websocket_url', stored);
    const connected: string[] = [];
    const state = new _WelcomeScreenState({
      preferences: fakes.preferences,
      location: fakes.services.location,
      onConnect: (address) => connected.push(address),
    });
    state.mount();
    return { state, connected, preferences: fakes.preferences };
  }

  test.each([
    [undefined, 'ws://'],
    ['', 'ws://'],
    ['ws://robot:9090/', 'ws://robot:9090/'],
  ])('with %j stored the field shows %j', async (stored, shown) => {
    const { state } = welcome(stored);
    await settle();
    expect(state.urlText).toBe(shown);
  });

  test('Connect stores the text and connects; the close button connects without storing', async () => {
    const { state, connected, preferences } = welcome();
    await settle();
    state.setUrlText('ws://robot:9090/');
    // The close button goes first: once "Connect" had stored the address, an untouched store could
    // no longer be shown.
    state.navigateToMainScreen();
    await settle();
    expect(await preferences.getString('websocket_url')).toBeUndefined();
    state.saveAndConnect();
    await settle();
    expect(connected).toEqual(['ws://robot:9090/', 'ws://robot:9090/']);
    expect(await preferences.getString('websocket_url')).toBe('ws://robot:9090/');
  });

  test('the empty text is stored too', async () => {
    const { state, preferences } = welcome('ws://old/');
    await settle();
    state.setUrlText('');
    state.saveAndConnect();
    await settle();
    expect(await preferences.getString('websocket_url')).toBe('');
  });
});

describe('the Welcome screen tells the page whether it stored the address', () => {
  test('"Connect" stores and says so; the close button does not', async () => {
    const fakes = fakeServices();
    const calls: [string, boolean][] = [];
    const state = new _WelcomeScreenState({
      preferences: fakes.preferences,
      location: fakes.services.location,
      onConnect: (address, stored) => calls.push([address, stored]),
    });
    state.mount();
    await settle();
    state.setUrlText('ws://robot:9090/');
    state.saveAndConnect();
    state.navigateToMainScreen();
    // Nothing settles before this check, so both addresses must be handed on within the calls,
    // without waiting for the store. The flag matters to connectFromWelcome, which copies only a
    // stored address into the drawer's field.
    expect(calls).toEqual([
      ['ws://robot:9090/', true],
      ['ws://robot:9090/', false],
    ]);
  });
});

describe("the page's notice and question", () => {
  function mountedPage() {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.mount();
    // The program tab's dependencies are the ones that carry both an undo step and its withdrawal.
    const notices = page.screenDeps.program();
    return { page, showNotice: notices.showNotice, withdrawUndo: notices.withdrawUndo };
  }

  test('"Undo" runs the latest notice\'s step once; a later notice ends the earlier offer', () => {
    const { page, showNotice } = mountedPage();
    const undone: string[] = [];
    showNotice('Deleted "A"', () => undone.push('A'));
    const first = page.noticeCount;
    showNotice('Deleted "B"', () => undone.push('B'));
    expect([page.notice, page.noticeCount]).toEqual(['Deleted "B"', first + 1]);
    page.undoFromNotice();
    // The second press finds no step left, because undoFromNotice clears the offer before it runs
    // the step. B is therefore undone once, and A never, its offer having gone when B's notice
    // came.
    page.undoFromNotice();
    expect([undone, page.notice, page.noticeUndo]).toEqual([['B'], undefined, undefined]);
    showNotice('Saved "C"');
    expect(page.noticeUndo).toBeUndefined();
  });

  test('a withdrawn "Undo" leaves its notice\'s text; a later notice\'s offer stays', () => {
    const { page, showNotice, withdrawUndo } = mountedPage();
    // Two separate functions, since an offer is recognised by the identity of its step:
    // withdrawing the first must not touch the second's.
    const first = (): void => undefined;
    const second = (): void => undefined;
    showNotice('Deleted the Delay block', first);
    withdrawUndo(first);
    expect([page.notice, page.noticeUndo]).toEqual(['Deleted the Delay block', undefined]);
    showNotice('Deleted the Tool block', second);
    withdrawUndo(first);
    expect(page.noticeUndo).toBe(second);
  });

  test('a question is answered once; one asked over it counts as "Cancel"', async () => {
    const { page } = mountedPage();
    // Neither promise is awaited yet: nothing has answered the first question, so waiting here
    // would hang. Asking the second resolves the first with false, and the answer below resolves
    // the second with true and clears the question.
    const first = page.ask('First?', 'Yes');
    const second = page.ask('Second?', 'Yes');
    expect(page.question?.text).toBe('Second?');
    page.question?.answer(true);
    expect([await first, await second, page.question]).toEqual([false, true, undefined]);
    page.dispose();
    // After dispose no question is opened; ask resolves to false at once, so a caller is not left
    // waiting.
    expect(await page.ask('Gone?', 'Yes')).toBe(false);
  });
});
