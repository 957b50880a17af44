// In Amharic, every Ethiopic character on a few screens is drawn with a font that has it: the browser
// reports the fonts it drew each element's text with (CSS.getPlatformFontsForNode), and the glyphs of
// the Ethiopic font must cover the element's Ethiopic characters. This machine has no Ethiopic font of
// its own, so a text whose font list misses the app's Ethiopic face draws empty boxes and fails here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { createUser, flowServer, signInContext } from './harness';

const flow = flowServer();

const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF\uAB01-\uAB2F]/gu;
const MARK = 'data-ethiopic-check';

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

interface Shortfall {
  text: string;
  ethiopic: number;
  drawnWithEthiopicFont: number;
  fonts: string[];
}

/** Marks each visible element whose own text has Ethiopic characters; gives how many there are. */
function markEthiopicElements(page: Page): Promise<number> {
  return page.evaluate(
    ({ mark, source }) => {
      const pattern = new RegExp(source, 'u');
      document.querySelectorAll(`[${mark}]`).forEach((element) => element.removeAttribute(mark));
      let count = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !pattern.test(node.textContent ?? '')) continue;
        const box = parent.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
        if (!parent.hasAttribute(mark)) count += 1;
        parent.setAttribute(mark, '');
      }
      return count;
    },
    { mark: MARK, source: ETHIOPIC.source },
  );
}

/** Elements whose Ethiopic characters were not all drawn with the Ethiopic font. */
async function shortfalls(page: Page, cdp: CDPSession): Promise<Shortfall[]> {
  const found = await markEthiopicElements(page);
  assert.ok(found > 0, 'no Ethiopic text on this screen');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${MARK}]` });
  const missing: Shortfall[] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: PlatformFont[];
    };
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    // The element's own text only: its children are checked as elements of their own.
    const text = await page.evaluate(
      ({ html, mark }) => {
        const template = document.createElement('template');
        template.innerHTML = html;
        const element = template.content.firstElementChild;
        return element
          ? [...element.childNodes]
              .filter((child) => child.nodeType === Node.TEXT_NODE)
              .map((child) => child.textContent)
              .join('')
          : mark;
      },
      { html: outerHTML, mark: MARK },
    );
    const ethiopic = text.match(ETHIOPIC)?.length ?? 0;
    const drawnWithEthiopicFont = fonts
      .filter((font) => /ethiopic/i.test(font.familyName))
      .reduce((sum, font) => sum + font.glyphCount, 0);
    if (drawnWithEthiopicFont < ethiopic) {
      missing.push({ text, ethiopic, drawnWithEthiopicFont, fonts: fonts.map((font) => font.familyName) });
    }
  }
  return missing;
}

/** Waits for a text of the screen, then for the fonts, and gives what the screen drew without its glyphs. */
async function check(page: Page, cdp: CDPSession, drawn: string): Promise<Shortfall[]> {
  await page.getByText(drawn, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  return shortfalls(page, cdp);
}

test('in Amharic, the tab bar and the texts of Settings, Home, Search, a movie and Plans have no missing glyphs', async () => {
  // Signed in without a plan, so that a movie's Watch opens the plans.
  const { username, password } = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  await signInContext(context, flow.server, username, password);
  const page = await context.newPage();
  try {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Switch to Amharic' }).click();
    await page.getByRole('button', { name: 'ወደ እንግሊዝኛ ቀይር' }).waitFor();
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === '-apple-system' && face.status === 'loaded',
      ),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');

    // The language is not kept over a reload: every screen is reached inside the app.
    const found: Record<string, Shortfall[]> = {};
    const record = (name: string, missing: Shortfall[]) => {
      if (missing.length > 0) found[name] = missing;
    };
    record('settings', await check(page, cdp, 'አሁን ያለው ቋንቋ'));
    await page.getByRole('tab', { name: 'ፈልግ' }).click();
    record('search', await check(page, cdp, 'ፈልግ'));
    await page.getByRole('tab', { name: 'መነሻ' }).click();
    record('home', await check(page, cdp, 'የቴሌቪዥን ፕሮግራሞች'));
    // The featured movie's first button opens its details.
    await page.getByTestId('featured-movie').getByRole('button').first().click();
    record('movie', await check(page, cdp, 'ተመሳሳይ ፊልሞች'));
    await page.getByRole('button', { name: 'ይመልከቱ', exact: true }).filter({ visible: true }).click();
    record('plans', await check(page, cdp, 'እቅድ ይምረጡ'));
    assert.deepEqual(found, {});
  } finally {
    await context.close();
  }
});
