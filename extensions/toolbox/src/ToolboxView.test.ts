// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IToolItem } from 'downloader/tool-records';
import type { ServerInstance } from '@veltra/node-net-ipc';
import { startToolboxClient, VIEW_REALM, type ToolboxClient } from './test-support/toolbox-client.js';

// Short socket paths: a Unix socket path holds at most 107 bytes.
const work = mkdtempSync('/tmp/tb-');
let stand: ToolboxClient;
let ipc: typeof import('@veltra/node-net-ipc');
let ToolboxView: typeof import('./ToolboxView.vue').default;
let accCalls: MockInstance<ServerInstance['callClientFunctionByName']>;

let nextId = 1;
/**
 * The ID is taken before the name is built, so the first tool has ID 1 and the default name
 * `tool2`. The default type 0 makes a click a scheme call, unlike the types that emit `click`.
 */
function tool(fields: Partial<IToolItem>): IToolItem {
  return { ID: nextId++, gameId: 'g', packageName: '', name: `tool${nextId}`, toolType: 0, iconUrl: '', jumpUrl: '', sort_order: 0, memo: '', extData: '', tipImg: '', ...fields };
}

/**
 * Gives the argument lists of the recorded calls, oldest first. Nothing here clears the record
 * between tests, so the tests compare with an earlier count, look at the last entry or use a key
 * of their own.
 */
const calls = (context: 'main-renderer' | 'main-process' | 'extension-renderer-context', func: string) =>
  stand.peers.calls(context, func).map((call) => call.args);
const dialogs = () => calls('main-process', 'MessageBoxConfirm').map((args) => (args[0] as { options: unknown }).options);
/**
 * Picks the written values from calls of the form key, field, value. What store() writes goes
 * through the same function and is counted too.
 */
const statusWrites = (key: string) => calls('main-renderer', 'SetConfigValue').filter(([k, field]) => k === key && field === 'Status').map((args) => args[2]);
/**
 * The spy records a call even when it throws, which the failing service test relies on.
 */
const regionLockCalls = () => accCalls.mock.calls.filter(([, func]) => func === 'SetIntelligentBlockEnable');

/**
 * Writes through the same remote function that statusWrites() reads, so a test's preparation
 * appears in its own expected list.
 */
async function store(key: string, value: unknown): Promise<void> {
  await ipc.client.callRemoteClientFunction('main-renderer', 'SetConfigValue', key, 'Status', value);
}

const items = (view: VueWrapper) => view.findAll('.acc-home__toolitem');
const names = (view: VueWrapper) => items(view).map((item) => item.find('.acc-home__toolitem-name').text());
const isRegistered = (name: string) => ipc.server.checkClientFunction(VIEW_REALM, name);

/**
 * `listed` counts the tools that remain after the view has dropped those whose extension is
 * missing. The flush afterwards lets updates that follow the list settle before the test looks at
 * them.
 */
async function show(gameId: string, listed: number, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const view = mount(ToolboxView, { props: { gameId, ...props } });
  await vi.waitFor(() => expect(items(view)).toHaveLength(listed));
  await flushPromises();
  return view;
}

beforeAll(async () => {
  stand = await startToolboxClient(work, `tb${process.pid}`);
  ipc = await import('@veltra/node-net-ipc');
  // The spy passes calls on to the real server, so the service still gets them. It sits on the
  // shared `server` object and is in place before the view module loads.
  accCalls = vi.spyOn(ipc.server, 'callClientFunctionByName');
  ({ default: ToolboxView } = await import('./ToolboxView.vue'));
});

afterAll(async () => {
  await stand?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('ToolboxView', () => {
  // First: the realm has not yet seen the extension host ready.
  it('holds a scheme call until the extension host reports itself ready', async () => {
    // The answer must be set before the view is mounted and clicked, or the host would already
    // count as ready.
    await stand.peers.setAnswer('extension-renderer-context', 'IsReady', { value: false });
    stand.games.setTools('g0', [tool({ name: '加速修复', jumpUrl: 'novra-pc://gamefix/run?from=toolbox' })]);
    const view = await show('g0', 1);
    await items(view)[0]!.trigger('click');
    await vi.waitFor(() => expect(calls('extension-renderer-context', 'IsReady')).toHaveLength(1));
    // An empty list proves nothing straight after the click; the pause gives a call that wasn't
    // held back time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls('extension-renderer-context', 'CallScheme')).toEqual([]);

    // The answer changes before the broadcast, so that a realm that asks again on hearing it is
    // told true. The held call must then go out once, with its query intact.
    await stand.peers.setAnswer('extension-renderer-context', 'IsReady', { value: true });
    stand.peers.broadcast('extension-renderer-context', 'ExtensionHostManagerReady');
    await vi.waitFor(() => expect(calls('extension-renderer-context', 'CallScheme')).toEqual([['novra-pc://gamefix/run?from=toolbox']]));
    view.unmount();
  });

  it('lists the tools in order with what their scheme flags say', async () => {
    await store('gamefix', true);
    // `status=0` still asks for a badge: the flag only has to be non-empty, and the badge text
    // comes from the stored state. That is why `fix` reads as on below.
    stand.games.setTools('g1', [
      tool({ name: 'fix', toolType: 1, iconUrl: 'http://icons.test/fix.png', jumpUrl: 'novra-pc://gamefix/open?status=0' }),
      tool({ name: 'lang', jumpUrl: 'novra-pc://lang/open?status=&toggle=1' }),
      tool({ name: 'mod', jumpUrl: 'novra-pc://modx/open?depend=1' }),
      tool({ name: 'boost', jumpUrl: 'novra-pc://booster/open?status=1&call=init' }),
      tool({ name: 'guide', toolType: 3, jumpUrl: 'https://guide.test/page?status=1' }),
    ]);
    // Five tools are set and four listed, because `mod` depends on `modx`, which the host says it
    // doesn't have.
    const view = await show('g1', 4);
    expect(stand.games.requests.at(-1)!.rawQuery).toBe('gameId=g1');
    expect(view.find('.acc-home__toolbox').text()).toBe('工具箱');
    expect(names(view)).toEqual(['fix', 'lang', 'boost', 'guide']);
    const [fix, lang, boost, guide] = items(view);
    expect(fix!.attributes()).toMatchObject({ 'data-index': '0', 'data-toggle': '0' });
    expect((fix!.find('.acc-home__toolitem-icon').element as HTMLElement).style.backgroundImage).toContain('http://icons.test/fix.png');
    expect(fix!.find('.acc-home__toolitem-status').text()).toBe('已开启');
    // An empty `status` is no flag: a switch without a state, off.
    expect(lang!.find('.acc-home__toolitem-status').exists()).toBe(false);
    expect(lang!.attributes('data-toggle')).toBe('1');
    expect(lang!.find('.acc-home__toolitem-switch').classes()).toContain('disabled');
    expect(boost!.find('.acc-home__toolitem-status').text()).toBe('未开启');
    expect(guide!.find('.acc-home__toolitem-status').exists()).toBe(false);
    // Only two states are read for this list. `lang` has an empty flag, and `guide` is a web
    // address whose `status=1` belongs to the site's own query.
    expect(calls('main-renderer', 'GetConfigValue').slice(-2)).toEqual([
      ['gamefix', 'Status'],
      ['booster', 'Status'],
    ]);
    expect(calls('extension-renderer-context', 'HasExtension').at(-1)).toEqual(['modx']);
    // `call=init` triggers a scheme call on loading, with no click: the value replaces the path
    // and the query is dropped, so `booster/open?status=1&call=init` becomes `booster/init`.
    await vi.waitFor(() => expect(calls('extension-renderer-context', 'CallScheme').at(-1)).toEqual(['novra-pc://booster/init']));

    // A switch of a tool without an extension id does nothing.
    const writes = calls('main-renderer', 'SetConfigValue').length;
    await lang!.find('.acc-home__toolitem-switch').trigger('click');
    await flushPromises();
    expect(dialogs()).toEqual([]);
    expect(calls('main-renderer', 'SetConfigValue')).toHaveLength(writes);
    expect(view.emitted('click')).toBeUndefined();
    view.unmount();
  });

  it.each([
    { answer: { value: true }, listed: ['plain', 'needs-mod'], case: 'has the extension' },
    { answer: { error: 'host gone' }, listed: ['plain'], case: 'gives no answer' },
  ])('lists a tool that depends on an extension only when the host $case', async ({ answer, listed }) => {
    // An error counts as "no", so a tool with a dependency is hidden when the host can't be asked.
    // The finally block puts back the plain false answer even if a check fails.
    await stand.peers.setAnswer('extension-renderer-context', 'HasExtension', answer);
    try {
      stand.games.setTools('gd', [tool({ name: 'plain' }), tool({ name: 'needs-mod', jumpUrl: 'novra-pc://modx/open?depend=1' })]);
      const view = await show('gd', listed.length);
      expect(names(view)).toEqual(listed);
      view.unmount();
    } finally {
      await stand.peers.setAnswer('extension-renderer-context', 'HasExtension', { value: false });
    }
  });

  it('opens each tool type its own way, and the browser only for web addresses', async () => {
    // A click on one of these six types only emits the record to the parent; the view itself makes
    // no scheme call for them, although their addresses are scheme addresses.
    const emitting = [1, 2, 4, 5, 6, 11].map((toolType) => tool({ toolType, jumpUrl: `novra-pc://t${toolType}/open` }));
    // Two of these open the browser, the type 3 ones with http or https, and one of them has its
    // type as the text '3'. Two make a scheme call, with type 0 or no type. The other four do
    // nothing. The web address comes last so that a wrong browser call from an earlier item would
    // be in the list by the time it arrives.
    const others = [
      tool({ toolType: '3' as unknown as number, jumpUrl: 'https://guide.test/a?b=1' }),
      tool({ toolType: 3, jumpUrl: '' }),
      tool({ toolType: 3, jumpUrl: 'file:///C:/Windows/System32/calc.exe' }),
      tool({ toolType: 3, jumpUrl: 'novra-pc://gamefix/run' }),
      tool({ toolType: 0, jumpUrl: 'novra-pc://gamefix/run?a=1' }),
      tool({ toolType: undefined, jumpUrl: 'novra-pc://gamefix/run?a=2' }),
      tool({ toolType: 99, jumpUrl: '' }),
      tool({ toolType: 3, jumpUrl: 'http://guide.test/last' }),
    ];
    stand.games.setTools('g2', [...emitting, ...others]);
    const view = await show('g2', emitting.length + others.length);
    // Scheme calls from the tests above are still in the record, so only those after this count
    // are compared.
    const schemeCallsBefore = calls('extension-renderer-context', 'CallScheme').length;
    for (const item of items(view)) await item.trigger('click');

    // Each emitted event is an array of arguments with the record first.
    expect((view.emitted('click') as IToolItem[][]).map(([record]) => record.ID)).toEqual(emitting.map((t) => t.ID));
    await vi.waitFor(() => expect(calls('main-renderer', 'OpenBrowser')).toEqual([['https://guide.test/a?b=1'], ['http://guide.test/last']]));
    await vi.waitFor(() =>
      expect(calls('extension-renderer-context', 'CallScheme').slice(schemeCallsBefore)).toEqual([['novra-pc://gamefix/run?a=1'], ['novra-pc://gamefix/run?a=2']]),
    );
    view.unmount();
  });

  it('keeps one state function per extension id, updates every record of it, and removes it on reload and unmount', async () => {
    // `a1` and `a2` differ in path but share the id `accel`, so one function has to serve both.
    // Its name is the id followed by `OpenedStatusChange`.
    stand.games.setTools('g3', [
      tool({ name: 'a1', jumpUrl: 'novra-pc://accel/open?status=1' }),
      tool({ name: 'other', jumpUrl: 'novra-pc://other/open?status=1' }),
      tool({ name: 'a2', jumpUrl: 'novra-pc://accel/more?status=1' }),
    ]);
    // This list has no status flags, so after switching to it nothing may remain registered from
    // the other game.
    stand.games.setTools('g4', [tool({ name: 'plain', jumpUrl: 'https://plain.test/' })]);
    const view = await show('g3', 3, { gameStatus: 1 });
    expect(await isRegistered('accelOpenedStatusChange')).toBe(true);
    expect(await isRegistered('otherOpenedStatusChange')).toBe(true);

    // Calls the function by its registered name, as another realm would, not through the
    // component.
    await ipc.server.callClientFunctionByName(VIEW_REALM, 'accelOpenedStatusChange', true);
    await flushPromises();
    expect(items(view).map((item) => item.find('.acc-home__toolitem-status').text())).toEqual(['已开启', '未开启', '已开启']);
    // One call with two matching records gives two writes of the same value, one per record.
    await vi.waitFor(() => expect(statusWrites('accel')).toEqual([true, true]));
    expect(statusWrites('other')).toEqual([]);

    const loads = () => stand.games.requests.filter((request) => request.query.gameId === 'g3').length;
    const before = loads();
    // The status goes from 1 to 3 and then to 2, and the two steps together must cause exactly one
    // more request for the list.
    await view.setProps({ gameStatus: 3 });
    await view.setProps({ gameStatus: 2 });
    await vi.waitFor(() => expect(loads()).toBe(before + 1));
    await flushPromises();

    await view.setProps({ gameId: 'g4' });
    await vi.waitFor(() => expect(names(view)).toEqual(['plain']));
    expect(await isRegistered('accelOpenedStatusChange')).toBe(false);
    expect(await isRegistered('otherOpenedStatusChange')).toBe(false);

    await view.setProps({ gameId: 'g3' });
    await vi.waitFor(() => expect(names(view)).toEqual(['a1', 'other', 'a2']));
    expect(await isRegistered('accelOpenedStatusChange')).toBe(true);
    view.unmount();
    // Checked straight after unmount with no waiting, so the removal can't be left to a later
    // timer.
    expect(await isRegistered('accelOpenedStatusChange')).toBe(false);
  });

  it('region lock: asks before turning off until told not to remind, stores the state and tells the service', async () => {
    await store('intelligentBlock', true);
    stand.games.setTools('g5', [tool({ name: '精准锁区', jumpUrl: 'novra-pc://intelligentBlock/open?status=1&toggle=1' })]);
    const view = await show('g5', 1);
    const toggle = () => view.find('.acc-home__toolitem-switch');
    const badge = () => view.find('.acc-home__toolitem-status').text();
    // Clicks the switch and waits for the service call that ends a change, then reports whether a
    // dialog came up and which value was sent. Both counts must be taken before the click. It
    // suits only clicks that reach the service; a cancelled one would time out.
    const flip = async () => {
      const sent = regionLockCalls().length;
      const asked = dialogs().length;
      await toggle().trigger('click');
      await vi.waitFor(() => expect(regionLockCalls().length).toBe(sent + 1));
      return { asked: dialogs().length > asked, enable: (regionLockCalls().at(-1)![2] as { enable: boolean }).enable };
    };
    expect(toggle().classes()).not.toContain('disabled');
    const schemeCalls = calls('extension-renderer-context', 'CallScheme').length;

    // Action 0 is the OK button. The dialog offers its box ticked, and the answer says how the
    // user left it: unticked here, so the next time it asks again.
    await stand.peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action: 0, checkboxChecked: false } });
    expect(await flip()).toEqual({ asked: true, enable: false });
    expect(dialogs().at(-1)).toEqual({
      title: '精准锁区已关闭',
      content: '关闭后将解除区服锁定功能，可能导致游戏自动跳转至高延迟区服，影响体验。',
      okText: '知道了',
      cancelVisible: false,
      checkboxEnabled: true,
      checkboxChecked: true,
      checkboxLabel: '不再提醒',
    });
    expect(badge()).toBe('未开启');
    expect(toggle().classes()).toContain('disabled');
    expect(regionLockCalls().at(-1)!.slice(0, 2)).toEqual(['acc-service', 'SetIntelligentBlockEnable']);
    // The service answered through the hub: the pair carries its connection.
    expect((await accCalls.mock.results.at(-1)!.value)[1]).toBeTruthy();

    // Turning the lock on needs no confirmation.
    expect(await flip()).toEqual({ asked: false, enable: true });
    expect(badge()).toBe('已开启');
    // With the check box cleared the dialog comes again; this time it stays ticked.
    await stand.peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action: 0, checkboxChecked: true } });
    expect(await flip()).toEqual({ asked: true, enable: false });
    await vi.waitFor(() => expect(statusWrites('intelligentBlock_notremind')).toEqual([true]));
    // The choice is now stored, so the following off goes through without a dialog.
    expect(await flip()).toEqual({ asked: false, enable: true });
    expect(await flip()).toEqual({ asked: false, enable: false });
    // The first true is from store() at the top; the other five are the flips: off, on, off, on,
    // off.
    expect(statusWrites('intelligentBlock')).toEqual([true, false, true, false, true, false]);
    // Five reads match the five flips, so a choice stored along the way takes effect on the next
    // off without a reload.
    expect(calls('main-renderer', 'GetConfigValue').filter(([key]) => key === 'intelligentBlock_notremind')).toHaveLength(5);

    // The switch never reaches the item: no scheme call for it, no click for the page.
    expect(calls('extension-renderer-context', 'CallScheme')).toHaveLength(schemeCalls);
    expect(view.emitted('click')).toBeUndefined();
    view.unmount();
  });

  // In the first case the box is ticked but the user cancelled: the tick must not turn the lock
  // off. An unknown action and a null answer count as cancelling too.
  it.each([
    { answer: { action: 1, checkboxChecked: true }, case: 'the cancel button' },
    { answer: { action: 7 }, case: 'neither button' },
    { answer: null, case: 'no answer' },
  ])('region lock stays on after $case', async ({ answer }) => {
    // The number 1 is stored in place of true, and the badge must still read as on.
    await store('intelligentBlock', 1);
    // The test above left this choice on true; without the reset no dialog would appear and the
    // wait for one would time out.
    await store('intelligentBlock_notremind', false);
    stand.games.setTools('g6', [tool({ jumpUrl: 'novra-pc://intelligentBlock/open?status=1&toggle=1' })]);
    const view = await show('g6', 1);
    await stand.peers.setAnswer('main-process', 'MessageBoxConfirm', { value: answer });
    // All three counts are taken before the click, so that calls and writes from earlier tests
    // don't matter.
    const sent = regionLockCalls().length;
    const writes = statusWrites('intelligentBlock').length;
    const asked = dialogs().length;
    await view.find('.acc-home__toolitem-switch').trigger('click');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(asked + 1));
    await flushPromises();
    expect(view.find('.acc-home__toolitem-status').text()).toBe('已开启');
    expect(regionLockCalls()).toHaveLength(sent);
    expect(statusWrites('intelligentBlock')).toHaveLength(writes);
    view.unmount();
  });

  it('region lock: a service call that fails keeps the stored off state and stores no do-not-remind choice', async () => {
    await store('intelligentBlock', true);
    await store('intelligentBlock_notremind', false);
    stand.games.setTools('g7', [tool({ jumpUrl: 'novra-pc://intelligentBlock/open?status=1&toggle=1' })]);
    const view = await show('g7', 1);
    await stand.peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action: 0, checkboxChecked: true } });
    // As when the realm's IPC server was never started: making the alias full throws.
    accCalls.mockImplementationOnce(() => {
      throw new Error('server not started');
    });
    const notRemindWrites = statusWrites('intelligentBlock_notremind').length;
    const sent = regionLockCalls().length;
    await view.find('.acc-home__toolitem-switch').trigger('click');
    await vi.waitFor(() => expect(regionLockCalls()).toHaveLength(sent + 1));
    await flushPromises();
    // The switch and the stored state are off although the service was never told; the failed call
    // doesn't roll them back.
    expect(view.find('.acc-home__toolitem-status').text()).toBe('未开启');
    expect(statusWrites('intelligentBlock').at(-1)).toBe(false);
    // The box was ticked, but the choice isn't stored when the service call fails, so the user
    // will be asked again.
    expect(statusWrites('intelligentBlock_notremind')).toHaveLength(notRemindWrites);
    view.unmount();
  });

  it('an overtaken load drops its list and never removes what the newer load registered', async () => {
    // `shared` is in both lists and comes first here, so the slow load registers it before the
    // newer load does. `slowonly` exists only here and must be gone in the end.
    stand.games.setTools('slow', [
      tool({ name: 'slow-shared', jumpUrl: 'novra-pc://shared/open?status=1' }),
      tool({ name: 'slow-only', jumpUrl: 'novra-pc://slowonly/open?status=1' }),
    ]);
    stand.games.setTools('fast', [tool({ name: 'fast-shared', jumpUrl: 'novra-pc://shared/open?status=1' })]);
    // Tools are handled in turn, so the second state is asked for after about 400 ms and answered
    // after about 800. The game changes in between, and the 600 ms wait further down outlasts that
    // second answer.
    await stand.peers.setAnswer('main-renderer', 'GetConfigValue', { value: null, delayMs: 400 });
    const view: VueWrapper = mount(ToolboxView, { props: { gameId: 'slow' } });
    // The slow load has registered its first tool and waits for the second tool's state.
    await vi.waitFor(() => expect(calls('main-renderer', 'GetConfigValue').filter(([key]) => key === 'slowonly')).toHaveLength(1), { timeout: 3000 });
    expect(await isRegistered('sharedOpenedStatusChange')).toBe(true);

    // New reads are now answered without delay, which lets the second load overtake the first,
    // whose answer is still on its way.
    await stand.peers.setAnswer('main-renderer', 'GetConfigValue', { value: null });
    await view.setProps({ gameId: 'fast' });
    await vi.waitFor(() => expect(names(view)).toEqual(['fast-shared']));
    // Let the slow load come back and finish.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await flushPromises();
    expect(names(view)).toEqual(['fast-shared']);
    // The name now belongs to the newer load. If the older one removed it by name while cleaning
    // up, later state changes would no longer reach the view.
    expect(await isRegistered('sharedOpenedStatusChange')).toBe(true);
    expect(await isRegistered('slowonlyOpenedStatusChange')).toBe(false);
    // A text such as 'on' counts as on, not just the value true.
    await ipc.server.callClientFunctionByName(VIEW_REALM, 'sharedOpenedStatusChange', 'on');
    await flushPromises();
    expect(view.find('.acc-home__toolitem-status').text()).toBe('已开启');
    view.unmount();
    await stand.peers.setAnswer('main-renderer', 'GetConfigValue', { value: null });
  });

  it('shows the tip picture beside a hovered tool and hides it on leave', async () => {
    stand.games.setTools('g7', [tool({ name: 'tip', tipImg: 'http://tips.test/tip.png' }), tool({ name: 'no-tip' })]);
    const view = await show('g7', 2);
    const float = () => view.find('.acc-home__toolitem-float').element as HTMLImageElement;
    const [withTip, withoutTip] = items(view);
    // happy-dom lays nothing out, so the offsets are given by hand. The picture's right edge meets
    // the tool, 400 - 300 = 100, and the bottoms are level, 250 + 31 - 207 = 74.
    Object.defineProperties(withTip!.element, { offsetLeft: { value: 400 }, offsetTop: { value: 250 }, offsetHeight: { value: 31 } });

    // The tool without a picture comes first, while the image still has no `src`, to show that
    // hovering it sets none.
    await withoutTip!.trigger('mouseenter');
    await flushPromises();
    expect(float().style.width).toBe('0px');
    expect(float().getAttribute('src')).toBeNull();

    await withTip!.trigger('mouseenter');
    await flushPromises();
    expect(float().getAttribute('src')).toBe('http://tips.test/tip.png');
    expect(float().style).toMatchObject({ left: '100px', top: '74px', width: '300px', height: '207px' });
    await withTip!.trigger('mouseleave');
    expect(float().style.width).toBe('0px');
    // Leaving only takes the width to 0; the address stays.
    expect(float().getAttribute('src')).toBe('http://tips.test/tip.png');
    view.unmount();
  });

  it.each([
    { reply: { status: 500, rawBody: 'down' }, case: 'a failed request' },
    { reply: { body: { code: '0', data: [{ ID: 1, name: 'x' }] } }, case: 'a text code "0"' },
  ])('shows its header and an empty list after $case', async ({ reply }) => {
    // The second reply carries a tool, but its code is the text "0" rather than the number, so the
    // view must treat it as a failure and list nothing.
    stand.games.reply(reply);
    try {
      // Zero items are there from the start, so waiting for that number would pass too early. The
      // recorded request and a short pause stand in for show().
      const view = mount(ToolboxView, { props: { gameId: 'gx' } });
      await vi.waitFor(() => expect(stand.games.requests.at(-1)!.query.gameId).toBe('gx'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await flushPromises();
      expect(view.find('.acc-home__toolbox').text()).toBe('工具箱');
      expect(items(view)).toHaveLength(0);
      view.unmount();
    } finally {
      stand.games.reply(undefined);
    }
  });
});
