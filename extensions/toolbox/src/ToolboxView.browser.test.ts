// @vitest-environment happy-dom
// The view's states, made by the component against the stand-in client, rendered in headless
// Chromium with the page stylesheet and the installed package's icons.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { IToolItem } from 'downloader/tool-records';
import { launchChromium } from '../../../platform/src/browser/chromium.js';
import { UI_KIT_STYLESHEET } from '../../../platform/src/ui-kit/index.js';
import { TOOLBOX_STYLESHEET } from './toolbox-styles.js';
import { packToolboxInto, startToolboxClient, toolboxRoot, type ToolboxClient } from './test-support/toolbox-client.js';

/**
 * startToolboxClient gets this folder and afterAll deletes it whole, while the screenshots go to
 * `artifacts` and outlive the run.
 */
const work = mkdtempSync('/tmp/tbb-');
const artifacts = join(toolboxRoot, '../../artifacts');
// The client's page lies two folders below the client's root, as the icon addresses expect.
const ORIGIN = 'http://client.test';
/**
 * Nothing listens at this host: the route handler in beforeAll answers for it. A relative address
 * such as `../../extensions/x` resolves from here to `/extensions/x`.
 */
const PAGE_URL = `${ORIGIN}/out/page/index.html`;
const ICONS = `${ORIGIN}/extensions/toolbox@1.0.3/extension/img/diagnose`;
/**
 * A data URL needs no request, and its `#` colours must be encoded or they would start a fragment.
 * The picture is 2:1, so a measured 300 by 207 box can't come from its own proportions.
 */
const TIP = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="#2f7cf6"/><text x="40" y="160" font-size="48" fill="#fff">tip picture</text></svg>')}`;
// The kit's stylesheet brings the client's theme; this only places the view on the page.
const LAYOUT = '.acc-home__tools { width: 520px; margin-left: 320px; }';

let stand: ToolboxClient;
let browser: Browser;
let page: Page;
let ToolboxView: typeof import('./ToolboxView.vue').default;
/**
 * Paths that the route handler found on disk; a request that ended in 404 isn't among them.
 */
const served: string[] = [];

let nextId = 1;
function tool(name: string, fields: Partial<IToolItem> = {}): IToolItem {
  return { ID: nextId++, gameId: 'g', packageName: '', name, toolType: 1, iconUrl: `${ICONS}/tool-fix.svg`, jumpUrl: '', sort_order: 0, memo: '', extData: '', tipImg: '', ...fields };
}

/**
 * `listed` is the number of tools the view shows, not the number set: a tool hidden for a missing
 * extension doesn't count. A wrong number makes waitFor time out.
 */
async function show(gameId: string, listed: number, attrs: Record<string, unknown> = {}): Promise<VueWrapper> {
  const view = mount(ToolboxView, { props: { gameId }, attrs });
  await vi.waitFor(() => expect(view.findAll('.acc-home__toolitem')).toHaveLength(listed));
  await flushPromises();
  return view;
}

/**
 * Chromium gets a static copy of the markup, without the component or its listeners, so each
 * change in the view needs another render before it can be measured. Waiting for `networkidle`
 * lets the icons load before the screenshot.
 */
async function render(view: VueWrapper, state: string): Promise<void> {
  await page.goto(PAGE_URL);
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>${UI_KIT_STYLESHEET}${LAYOUT}</style><style>${TOOLBOX_STYLESHEET}</style>${view.html()}`, { waitUntil: 'networkidle' });
  await page.screenshot({ path: join(artifacts, `toolbox-${state}.png`), fullPage: true });
}

/**
 * The callback runs inside the page, so `pseudo` has to be passed in as an argument and only plain
 * values can come back, not the style object itself.
 */
const style = (selector: string, pseudo: string | null = null) =>
  page.$eval(selector, (el, p) => {
    const s = getComputedStyle(el, p);
    return { transform: s.transform, background: s.backgroundColor, image: s.backgroundImage, width: s.width, height: s.height, objectFit: s.objectFit };
  }, pseudo);
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  stand = await startToolboxClient(work, `tbb${process.pid}`);
  packToolboxInto(stand.folder.extensionsDir);
  ({ default: ToolboxView } = await import('./ToolboxView.vue'));
  const { client } = await import('@veltra/node-net-ipc');
  // These states decide the badges: gamefix on, feedback off, intelligentBlock on. `chinesize`
  // gets none and has no `status` flag, so it shows a switch without a badge.
  for (const [key, value] of [['gamefix', true], ['intelligentBlock', true], ['feedback', false]] as const) {
    await client.callRemoteClientFunction('main-renderer', 'SetConfigValue', key, 'Status', value);
  }
  // Thirteen tools are set, five by name and eight guides. The one that depends on `nomod` stays
  // hidden, which leaves the 12 that the tests wait for.
  stand.games.setTools('list', [
    tool('游戏修复', { jumpUrl: 'novra-pc://gamefix/open?status=1', tipImg: TIP }),
    tool('问题反馈', { toolType: 2, iconUrl: `${ICONS}/tool-feedback.svg`, jumpUrl: 'novra-pc://feedback/open?status=1' }),
    tool('精准锁区', { toolType: 0, iconUrl: `${ICONS}/tool-box-new.svg`, jumpUrl: 'novra-pc://intelligentBlock/open?status=1&toggle=1' }),
    tool('汉化补丁', { toolType: 5, jumpUrl: 'novra-pc://chinesize/open?toggle=1' }),
    tool('隐藏的插件', { jumpUrl: 'novra-pc://nomod/open?depend=1' }),
    ...Array.from({ length: 8 }, (_, i) => tool(`攻略 ${i + 1}`, { toolType: 3, jumpUrl: `https://guide.test/${i}` })),
  ]);
  browser = await launchChromium();
  // The layout needs 320 + 520 = 840 px of this width; its left margin leaves room for the 300 px
  // tip picture.
  page = await browser.newPage({ viewport: { width: 900, height: 400 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/out/page/index.html') return route.fulfill({ contentType: 'text/html', body: '<!doctype html>' });
    try {
      const body = readFileSync(join(stand.folder.root, decodeURIComponent(path)));
      served.push(path);
      // Browsers don't recognise SVG from its bytes, so the icons need their own content type to
      // be drawn.
      await route.fulfill({ body, contentType: path.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
}, 60000);

afterAll(async () => {
  // If beforeAll failed part way, `browser` or `stand` is still undefined; the optional calls let
  // the folder be removed all the same.
  await browser?.close();
  await stand?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('ToolboxView in Chromium', () => {
  it('the list: header icon from the package, badges, switches on and off, a bounded list that scrolls down', async () => {
    const view = await show('list', 12);
    await render(view, 'list');
    expect((await style('.acc-icon-toolbox')).image).toBe(`url("${ICONS}/tool-box-new.svg")`);
    // The computed style only proves the address; this proves that the packed extension holds the
    // file.
    expect(served).toEqual(expect.arrayContaining(['/extensions/toolbox@1.0.3/extension/img/diagnose/tool-box-new.svg']));
    expect(await page.locator('.acc-home__toolitem-status').allTextContents()).toEqual(['已开启', '未开启', '已开启']);

    const [on, off] = ['.acc-home__toolitem-switch:not(.disabled)', '.acc-home__toolitem-switch.disabled'];
    expect(await style(on)).toMatchObject({ width: '32px', height: '18px' });
    // The matrix ends in the x and y shift: the knob sits 7 px right of its place when on and 7 px
    // left when off, a travel of 14 px.
    expect(await style(on, '::after')).toMatchObject({ width: '12px', height: '12px', transform: 'matrix(1, 0, 0, 1, 7, 0)' });
    expect((await style(off, '::after')).transform).toBe('matrix(1, 0, 0, 1, -7, 0)');

    const list = await page.$eval('.acc-home__toollist', (el) => {
      const s = getComputedStyle(el);
      // With `overflow-x: hidden` a row that is too wide would be cut without a scroll bar, so
      // `wide` compares the widths directly.
      return { wrap: s.flexWrap, x: s.overflowX, y: s.overflowY, min: s.minHeight, height: el.clientHeight, scrolls: el.scrollHeight > el.clientHeight, wide: el.scrollWidth > el.clientWidth };
    });
    expect(list).toEqual({ wrap: 'wrap', x: 'hidden', y: 'auto', min: '70px', height: 142, scrolls: true, wide: false });
    view.unmount();
  });

  it('the virel edition: its header icon and the accent colour on the switch', async () => {
    const view = await show('list', 12, { class: 'virel' });
    await render(view, 'virel');
    expect((await style('.acc-icon-toolbox')).image).toBe(`url("${ICONS}/tool-box-new-virel.svg")`);
    expect((await style('.acc-home__toolitem-switch:not(.disabled)')).background).toBe('rgba(255, 208, 66, 0.3)');
    expect((await style('.acc-home__toolitem-switch:not(.disabled)', '::after')).background).toBe('rgb(255, 208, 66)');
    expect((await style('.acc-home__toolitem-switch.disabled', '::after')).background).toBe('rgb(255, 255, 255)');
    view.unmount();
  });

  it('the tip picture sits left of the hovered tool, bottoms level, 300 by 207 px, cover', async () => {
    const view = await show('list', 12);
    await render(view, 'list');
    // The view places the picture from the item's offsets: give it the ones Chromium laid out.
    const offsets = await page.$eval('.acc-home__toolitem', (el) => {
      const item = el as HTMLElement;
      return { offsetLeft: item.offsetLeft, offsetTop: item.offsetTop, offsetHeight: item.offsetHeight };
    });
    const item = view.find('.acc-home__toolitem');
    // happy-dom does no layout. Own properties on the element hide its inherited offset getters,
    // and the element must be the same first item that was measured in Chromium.
    Object.defineProperties(item.element, Object.fromEntries(Object.entries(offsets).map(([key, value]) => [key, { value }])));
    await item.trigger('mouseenter');
    await flushPromises();
    await render(view, 'tip');
    const [picture, tool] = [await box('.acc-home__toolitem-float'), await box('.acc-home__toolitem')];
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 300, height: 207 });
    // Precision 0 accepts a difference below half a pixel, which allows for fractional layout.
    expect(picture.x + picture.width).toBeCloseTo(tool.x, 0);
    expect(picture.y + picture.height).toBeCloseTo(tool.y + tool.height, 0);
    // Cover scales the 600 by 300 source by 0.69 to 414 by 207 and crops the sides.
    expect((await style('.acc-home__toolitem-float')).objectFit).toBe('cover');

    await item.trigger('mouseleave');
    await render(view, 'tip-left');
    // The picture stays in the markup after the mouse leaves; only its width falls to 0.
    expect((await box('.acc-home__toolitem-float')).width).toBe(0);
    view.unmount();
  });

  it('a failed list request: the header over an empty list', async () => {
    stand.games.reply({ status: 503, rawBody: '' });
    try {
      // show() can't be used here: a list of zero items is already there before the request goes
      // out. The test waits for the request, then gives the reply 50 ms to arrive.
      const view = mount(ToolboxView, { props: { gameId: 'down' } });
      await vi.waitFor(() => expect(stand.games.requests.at(-1)!.query.gameId).toBe('down'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await flushPromises();
      await render(view, 'empty');
      expect(await page.locator('.acc-home__toolbox').textContent()).toBe('工具箱');
      expect(await page.locator('.acc-home__toolitem').count()).toBe(0);
      // With no tools the list falls back to its 70 px minimum height.
      expect((await box('.acc-home__toollist')).height).toBe(70);
      view.unmount();
    } finally {
      stand.games.reply(undefined);
    }
  });
});
