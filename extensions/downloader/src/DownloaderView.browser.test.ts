/*
 * Bundles the downloader view with Vite, loads it into headless Chromium and checks what the user
 * sees: texts, sizes, colours and pointer behaviour. A plugin swaps the view's Node modules for a
 * scripted source, which the tests drive through `window.__downloaderPage`. The bundle, browser
 * and page are made once and shared; `openPage` resets the document and mounts the view again, so
 * each test begins with it. Screenshots of the states go to the artifacts folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../platform/src/browser/chromium.js';

const srcDir = dirname(fileURLToPath(import.meta.url));
const pageDir = join(srcDir, 'test-support', 'page');
const artifacts = resolve(srcDir, '../../../artifacts');
const outDir = mkdtempSync(join(tmpdir(), 'dv-page-'));

// The modules of the view that need Node; in the page the scripted state source answers for them.
const NODE_SIDE = ['tool-records', 'host-dialogs', 'download-dir', 'shell-dialogs', 'installer-path', 'view-engine', 'view-module'];

function scriptedNodeSide(): Plugin {
  const stateSource = join(pageDir, 'scripted-state-source.ts');
  return {
    name: 'scripted-node-side',
    enforce: 'pre',
    // Matches just `./name.js` imports made from the view's own folder. The query is cut off the
    // importer first, since the Vue plugin gives parts of a component ids such as
    // `X.vue?vue&type=script`, whose folder could otherwise be misread.
    resolveId(source, importer) {
      const name = /^\.\/([\w-]+)\.js$/.exec(source)?.[1];
      if (!name || !NODE_SIDE.includes(name) || !importer || dirname(importer.split('?')[0]!) !== srcDir) return null;
      return stateSource;
    },
  };
}

async function bundlePage(): Promise<string> {
  // The IIFE format lets a plain script tag run the result. `process.env.NODE_ENV` is replaced by
  // hand because a library build leaves it in place and the page has no `process`.
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [scriptedNodeSide(), vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(pageDir, 'page-main.ts'), formats: ['iife'], name: 'downloaderPage', fileName: () => 'page.js' },
    },
  });
  return join(outDir, 'page.js');
}

const entry = {
  jumpUrl: 'https://cdn.novra.example/games/starsea/StarseaSetup_2.4.1.exe?sign=abc',
  fileMd5: '0123456789abcdef0123456789abcdef',
  fileSize: 1_500_000_000,
  iconUrl: '',
};

let browser: Browser;
let page: Page;
let bundle: string;

/**
 * Typed by hand for the `evaluate` callbacks, which run in the page and cannot use this module's
 * variables; values reach them as serialised arguments.
 */
type PageHandle = {
  script: { tools: unknown[]; storedDir: string; tracked: { action: string; extra: Record<string, unknown> }[]; dialogs: unknown[] };
  engine: { status(status: string, text?: string): void; progress(percent: number): void };
  mountDownloader(gameId: string): void;
};
declare const window: { __downloaderPage: PageHandle };

/**
 * An empty `storedDir` makes the first click ask for a folder; with a folder given, the click
 * starts the download directly.
 */
async function openPage(storedDir: string, tool: typeof entry = entry): Promise<void> {
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div></body></html>');
  await page.addScriptTag({ path: bundle });
  await page.evaluate(
    ({ tools, dir }) => {
      // The script is filled before mounting, so the view finds the tool and folder from its first
      // read on.
      window.__downloaderPage.script.tools = tools;
      window.__downloaderPage.script.storedDir = dir;
      window.__downloaderPage.mountDownloader('g1');
    },
    { tools: [tool] as unknown[], dir: storedDir },
  );
  await page.waitForSelector('.acc-home__downloader');
}

const text = async (selector: string) => (await page.locator(selector).textContent())?.trim();
const clicks = () => page.evaluate(() => window.__downloaderPage.script.tracked.filter((t) => t.action === 'downloader_click').length);
const shoot = (state: string) => page.screenshot({ path: join(artifacts, `downloader-${state}.png`) });

// The contrast ratio of two opaque rgb() colours, as accessibility guidelines define it.
function contrast(first: string, second: string): number {
  // Each channel is scaled to 0..1 and made linear before weighting, so black gives 0 and white
  // gives 1.
  const luminance = (color: string) => {
    const [r, g, b] = color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

async function buttonCentre(): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.acc-home__downloader-btn').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  bundle = await bundlePage();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 760, height: 300 } });
}, 60000);

afterAll(async () => {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('DownloaderView in headless Chromium (engine and IPC replaced by a scripted state source)', () => {
  it('renders the idle state and the folder dialog', async () => {
    await openPage('');
    expect(await text('.acc-home__downloader-btn')).toBe('下载游戏');
    expect(await page.locator('.acc-home__downloader-task').count()).toBe(0);
    const width = await page.locator('.acc-home__downloader-btn').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBe(104);
    await shoot('idle');

    const centre = await buttonCentre();
    await page.mouse.click(centre.x, centre.y);
    await page.waitForSelector('.acc-dialog-start');
    expect(await text('.vq-dialog__header')).toContain('设置下载路径');
    expect(await page.locator('input[name="dir"]').inputValue()).toBe('C:\\Users\\player\\Downloads');
    await shoot('folder-dialog');
  });

  it('renders downloading, paused, failed and downloaded, and the disabled button takes no pointer input', async () => {
    await openPage('D:\\Games');
    // A fixed clock makes the speed and the remaining time exact, as the test alone decides how
    // much time passes between two progress reports.
    await page.clock.setFixedTime(1_000_000);
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.acc-home__downloader-task');
    expect(await text('.acc-home__downloader-name')).toBe('StarseaSetup_2.4.1.exe');
    expect(await text('.acc-home__downloader-state')).toBe('启动下载中预计完成');

    await page.evaluate(() => window.__downloaderPage.engine.progress(30));
    await page.clock.setFixedTime(1_060_000);
    await page.evaluate(() => window.__downloaderPage.engine.progress(42.5));
    expect(await text('.acc-home__downloader-percent')).toBe('42.50%');
    // From 30 to 42.5 percent of 1,500,000,000 bytes is 187,500,000 bytes in 60 s, or 3,125,000
    // per second, shown as 3.0MB/s. The remaining 862,500,000 bytes take 276 s, which is 4.6
    // minutes and shown as 5.
    expect(await text('.acc-home__downloader-state')).toBe('3.0MB/s预计5分钟完成');
    const fill = await page.locator('.acc-home__downloader-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(fill).toBeCloseTo(0.425, 2);
    await shoot('downloading');

    // Disabled: the pointer passes through the button, and a click there does nothing.
    const button = page.locator('.acc-home__downloader-btn');
    expect(await button.evaluate((el) => [el.classList.contains('disabled'), getComputedStyle(el).pointerEvents])).toEqual([true, 'none']);
    // Its grey text stays readable on the button's fill.
    const [ink, paper] = await button.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(contrast(ink!, paper!)).toBeGreaterThan(2);
    const centre = await buttonCentre();
    // `elementFromPoint` passes over elements with `pointer-events: none`, so finding no button at
    // its own centre proves that the pointer goes through.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.acc-home__downloader-btn') ?? null, centre)).toBeNull();
    const before = await clicks();
    // A raw mouse click is needed here: a locator's click would wait for the button to receive
    // events and time out.
    await page.mouse.click(centre.x, centre.y);
    expect(await clicks()).toBe(before);
    expect(await page.locator('.acc-dialog-start').count()).toBe(0);

    await page.locator('.acc-icon-pause-v2').click();
    expect(await text('.acc-home__downloader-state')).toBe('已暂停');
    expect(await page.locator('.acc-icon-arrow-right').count()).toBe(1);
    await shoot('paused');

    await page.evaluate(() => window.__downloaderPage.engine.status('DownloadFailed', '网络异常'));
    expect(await text('.acc-home__downloader-state')).toBe('网络异常');
    expect(await page.locator('.acc-icon-refresh-v2').count()).toBe(1);
    expect(await page.locator('.acc-home__downloader-error').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 72, 77)');
    await shoot('failed');

    await page.evaluate(() => window.__downloaderPage.engine.status('Downloaded', ''));
    expect(await text('.acc-home__downloader-state')).toBe('已完成');
    // The last progress report was 42.5, so the full percentage has to come from the status alone.
    expect(await text('.acc-home__downloader-percent')).toBe('100%');
    expect(await text('.acc-home__downloader-install')).toBe('安装');
    expect(await button.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('auto');
    await shoot('downloaded');
  });

  it('draws the task icon from an address that holds blanks, parentheses and quotes', async () => {
    // `%23` stands for `#`, which would otherwise begin the fragment and cut the image data short.
    const iconUrl = `data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='24' height='24'><!-- "game" (icon) --><rect width='24' height='24' fill='%232f7cf6'/></svg>`;
    await openPage('D:\\Games', { ...entry, iconUrl });
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.acc-home__downloader-task');
    const image = await page.locator('.acc-home__downloader-icon').evaluate((el) => getComputedStyle(el).backgroundImage);
    // A badly quoted address makes the declaration invalid, and the computed value would then be
    // `none`.
    expect(image).toMatch(/^url\("data:image\/svg\+xml,/);
  });
});
