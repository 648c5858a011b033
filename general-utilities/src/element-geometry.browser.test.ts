import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../platform/src/browser/chromium.js';
import type * as Geometry from './element-geometry.js';

declare global {
  interface Window {
    Geometry: typeof Geometry;
  }
}

// The geometry module is bundled alone, as a view page would carry it, and run on real layout.
async function bundleGeometry(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./element-geometry.ts', import.meta.url)), formats: ['iife'], name: 'Geometry', fileName: 'geometry' },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return output.output[0].code;
}

const page_ = `<!doctype html>
<html><head><style>
  body { margin: 0; font: 12px sans-serif; }
  .moved { transform: translate(10.5px, -20px); }
  .turned { transform: translate(30px, 40px) rotate(89.9999deg); }
  .tiny { transform: translate(1e-7px, 40px); }
  .deep { transform: translate3d(7px, 8px, 9px); }
  #outer { position: absolute; left: 100px; top: 50px; transform: translate(10px, 20px); }
  #middle { position: absolute; left: 30px; top: 3px; transform: rotate(45deg) ; }
  #inner { position: relative; left: 5px; top: 7px; }
  .box { width: 100px; }
  .two { width: 120px; }
</style></head><body>
  <div id="plain"></div>
  <div id="moved" class="moved"></div>
  <div id="turned" class="turned"></div>
  <div id="deep" class="deep"></div>
  <div id="tiny" class="tiny"></div>
  <div id="inline" style="transform: translate(10px, 20px)"></div>
  <div id="outer"><div id="inner"></div><div id="middle"><span id="leaf" style="position:absolute;left:2px;top:4px">x</span></div></div>
  <div id="one" class="box"></div>
  <div id="two" class="two"></div>
  <div id="styled"></div>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundleGeometry();
  expect(code).not.toMatch(/\brequire\(|from ['"]node:/);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent(page_);
  await page.addScriptTag({ content: code });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('text widths from the real canvas', () => {
  it('measures with the given font, the default one when absent, on one surface', async () => {
    const result = await page.evaluate(() => {
      const reference = document.createElement('canvas').getContext('2d')!;
      const widthIn = (font: string, text: string) => {
        reference.font = font;
        return reference.measureText(text).width;
      };
      const { getTextWidth, geometryState } = window.Geometry;
      const first = getTextWidth('下载安装包 installer.exe');
      const surface = geometryState.canvas;
      return {
        byDefault: first,
        expectedDefault: widthIn('normal 12px sans-serif', '下载安装包 installer.exe'),
        bold: getTextWidth('installer.exe', 'bold 20px serif'),
        expectedBold: widthIn('bold 20px serif', 'installer.exe'),
        narrow: getTextWidth('installer.exe', 'normal 12px sans-serif'),
        sameSurface: geometryState.canvas === surface,
      };
    });
    expect(result.byDefault).toBe(result.expectedDefault);
    expect(result.bold).toBe(result.expectedBold);
    expect(result.bold).toBeGreaterThan(result.narrow);
    expect(result.sameSurface).toBe(true);
  });
});

describe('middle ellipsis on real text', () => {
  const name = 'Cindral game client full installer package 2025.exe';

  it('fits one line of the target and keeps the extension', async () => {
    const result = await page.evaluate((fileName) => {
      const { getOmitName, getTextWidth } = window.Geometry;
      const target = document.getElementById('one')!;
      const short = getOmitName(fileName, target);
      const kept = short.slice(0, short.indexOf('...'));
      const stem = fileName.slice(0, fileName.lastIndexOf('.'));
      const shown = document.createElement('div');
      Object.assign(shown.style, { width: '100px', whiteSpace: 'nowrap', font: 'normal 12px sans-serif' });
      shown.textContent = short;
      document.body.append(shown);
      const overflow = shown.scrollWidth > shown.clientWidth;
      shown.remove();
      return {
        short,
        kept,
        isPrefix: stem.startsWith(kept),
        width: getTextWidth(short),
        oneMore: getTextWidth(`${stem.slice(0, kept.length + 1)}...exe`),
        overflow,
        unchanged: getOmitName('a.exe', target),
      };
    }, name);
    expect(result.short.endsWith('...exe')).toBe(true);
    expect(result.kept.length).toBeGreaterThan(0);
    expect(result.isPrefix).toBe(true);
    expect(Math.round(result.width)).toBeLessThanOrEqual(100);
    expect(Math.round(result.oneMore)).toBeGreaterThanOrEqual(100);
    expect(result.overflow).toBe(false);
    expect(result.unchanged).toBe('a.exe');
  });

  it('fits two lines in the two-line font, two characters per further line given back', async () => {
    const result = await page.evaluate((fileName) => {
      const { getOmitName, getOmitNameMultiLine, getTextWidth } = window.Geometry;
      const target = document.getElementById('two')!;
      const short = getOmitNameMultiLine(fileName, target);
      const font = 'normal 12px microsoft yahei';
      const stem = fileName.slice(0, fileName.lastIndexOf('.'));
      const fitting = short.indexOf('...') + 2;
      const shown = document.createElement('div');
      Object.assign(shown.style, { width: '120px', font, lineHeight: '20px', wordBreak: 'break-all' });
      shown.textContent = short;
      document.body.append(shown);
      const lines = Math.round(shown.offsetHeight / 20);
      shown.remove();
      return {
        short,
        same: getOmitName(fileName, target, font, 2),
        width: getTextWidth(`${stem.slice(0, fitting)}...exe`, font),
        oneMore: getTextWidth(`${stem.slice(0, fitting + 1)}...exe`, font),
        lines,
      };
    }, name);
    expect(result.short).toBe(result.same);
    expect(result.short.endsWith('...exe')).toBe(true);
    expect(Math.round(result.width)).toBeLessThanOrEqual(240);
    expect(Math.round(result.oneMore)).toBeGreaterThanOrEqual(240);
    expect(result.lines).toBeLessThanOrEqual(2);
  });
});

describe('transforms from computed styles', () => {
  it.each([
    ['plain', { x: 0, y: 0 }],
    ['moved', { x: 10, y: -20 }],
    ['turned', { x: 30, y: 40 }],
    ['tiny', { x: 0, y: 40 }],
    ['deep', { x: 7, y: 8 }],
    ['inline', { x: 0, y: 0 }],
  ])('#%s gives %j', async (id, expected) => {
    expect(await page.evaluate((elementId) => window.Geometry.getTranslate(document.getElementById(elementId)), id)).toEqual(expected);
  });

  it.each(['turned', 'tiny'])('#%s computes a matrix in exponent notation', async (id) => {
    const text = await page.evaluate((elementId) => getComputedStyle(document.getElementById(elementId)!).transform, id);
    expect(text).toMatch(/^matrix\(.*\de-0\d/);
  });
});

describe('offsets through the offset-parent chain', () => {
  it('adds each offset parent\'s offset and translation, not the element\'s own', async () => {
    const result = await page.evaluate(() => {
      const { getElementFixed } = window.Geometry;
      const inner = document.getElementById('inner')!;
      const rect = inner.getBoundingClientRect();
      inner.style.transform = 'translate(50px, 50px)';
      const own = getElementFixed(inner);
      inner.style.transform = '';
      return {
        inner: getElementFixed(inner),
        box: { x: rect.left, y: rect.top },
        own,
        leaf: getElementFixed(document.getElementById('leaf')),
        top: getElementFixed(document.getElementById('outer')),
      };
    });
    expect(result.inner).toEqual({ x: 115, y: 77 });
    expect(result.inner).toEqual(result.box);
    expect(result.own).toEqual({ x: 115, y: 77 });
    // leaf → middle (rotation, no translation) → outer (10, 20) → body
    expect(result.leaf).toEqual({ x: 2 + 30 + 100 + 10, y: 4 + 3 + 50 + 20 });
    expect(result.top).toEqual({ x: 100, y: 50 });
  });
});

describe('inline styles', () => {
  it('sets style properties by their script names and CSS properties by their CSS names', async () => {
    const result = await page.evaluate(() => {
      const { setStyle, setCSSProperties } = window.Geometry;
      const element = document.getElementById('styled')!;
      setStyle(element, { backgroundColor: 'rgb(1, 2, 3)', marginLeft: '4px' });
      setCSSProperties(element, { 'border-top-width': '5px', '--accent': 'red' });
      const computed = getComputedStyle(element);
      return {
        background: computed.backgroundColor,
        margin: computed.marginLeft,
        border: element.style.getPropertyValue('border-top-width'),
        accent: element.style.getPropertyValue('--accent'),
        priority: element.style.getPropertyPriority('--accent'),
      };
    });
    expect(result).toEqual({ background: 'rgb(1, 2, 3)', margin: '4px', border: '5px', accent: 'red', priority: '' });
  });
});
