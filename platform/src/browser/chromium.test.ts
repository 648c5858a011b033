import { test, expect } from 'vitest';
import { launchChromium } from './chromium.js';

test('the system Chromium starts headless and renders a page', async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="p">hello</p>');
    expect(await page.textContent('#p')).toBe('hello');
  } finally {
    await browser.close();
  }
});
