/*
 * Guards against a view's stylesheet reading a CSS variable that the kit's stylesheet does not
 * define, which a browser would not report.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOADER_STYLESHEET } from 'downloader/downloader-styles';
import { TOOLBOX_STYLESHEET } from 'toolbox/toolbox-styles';
import { UI_KIT_STYLESHEET } from './index.js';

const used = (stylesheet: string) => [...new Set([...stylesheet.matchAll(/var\((--[\w-]+)/g)].map((match) => match[1]!))];
/**
 * The colon after the name tells a declaration from a use: 'var(--fill-grey-3)' alone does not
 * count as defined.
 */
const defined = new Set([...UI_KIT_STYLESHEET.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]!));

describe('the theme of the client page', () => {
  it.each([
    ['downloader', DOWNLOADER_STYLESHEET],
    ['toolbox', TOOLBOX_STYLESHEET],
  ])('defines every theme variable the %s stylesheet reads', (_view, stylesheet) => {
    const missing = used(stylesheet).filter((name) => !defined.has(name));
    expect(missing).toEqual([]);
  });
});
