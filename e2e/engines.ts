// The two browser engines of the flows that run in both, through puppeteer-core: Debian's chromium
// over the DevTools protocol and Debian's firefox-esr over WebDriver BiDi. Neither can reach any host
// but this machine.
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import { CHROMIUM_FLAGS, findChromium, type E2EServer } from './harness';

export type Engine = 'chromium' | 'firefox';

export const PHONE_VIEWPORT = { width: 412, height: 860 };

export function findFirefox(): string {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'firefox-esr'), path.join(dir, 'firefox'));
  }
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new Error('firefox not found: install Debian firefox-esr or set FIREFOX_PATH');
  return found;
}

/**
 * The proxy every request for another host goes to: it notes where each one was going and closes the
 * connection, so nothing leaves the machine and a flow can see what would have.
 */
export interface DeadProxy {
  port: number;
  /** The first line of each request it refused: `CONNECT host:443 ...` or `GET http://host/ ...`. */
  refused: string[];
  close(): Promise<void>;
}

export async function startDeadProxy(): Promise<DeadProxy> {
  const refused: string[] = [];
  const server = createServer((socket) => {
    socket.once('data', (chunk) => {
      refused.push(chunk.toString('latin1').split('\r\n')[0]);
      socket.destroy();
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    refused,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Every host but this machine goes to the dead proxy; Firefox's own background traffic is off. */
const loopbackOnlyPrefs = (proxyPort: number): Record<string, unknown> => ({
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': proxyPort,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': proxyPort,
  'network.proxy.socks': '127.0.0.1',
  'network.proxy.socks_port': proxyPort,
  'network.proxy.socks_remote_dns': true,
  'network.proxy.no_proxies_on': '127.0.0.1,localhost',
  'network.proxy.allow_hijacking_localhost': false,
  'network.proxy.share_proxy_settings': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.predictor.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.trr.mode': 5,
  'captivedetect.canonicalURL': '',
  'app.update.enabled': false,
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.safebrowsing.update.enabled': false,
  'datareporting.usage.uploadEnabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.server': '',
  'toolkit.telemetry.archive.enabled': false,
  'browser.ping-centre.telemetry': false,
  'browser.newtabpage.activity-stream.telemetry': false,
  'browser.newtabpage.activity-stream.feeds.telemetry': false,
  'browser.discovery.enabled': false,
  'extensions.getAddons.showPane': false,
  'extensions.systemAddon.update.enabled': false,
  'extensions.blocklist.enabled': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  'media.gmp-gmpopenh264.enabled': false,
  'media.gmp-widevinecdm.enabled': false,
  'media.eme.enabled': false,
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'geo.provider.network.url': '',
  'identity.fxaccounts.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  'network.cookie.cookieBehavior': 0,
  // Media starts without a click, as in chromium with its autoplay flag.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
});

export async function launchEngine(engine: Engine, proxy: DeadProxy): Promise<Browser> {
  if (engine === 'firefox') {
    return launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      extraPrefsFirefox: loopbackOnlyPrefs(proxy.port),
      // A release build keeps its remote settings server unless told it may be changed.
      env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
      defaultViewport: PHONE_VIEWPORT,
    });
  }
  return launch({
    browser: 'chrome',
    executablePath: findChromium(),
    headless: true,
    defaultViewport: PHONE_VIEWPORT,
    args: [
      ...CHROMIUM_FLAGS,
      '--autoplay-policy=no-user-gesture-required',
      // As playwright does for a root user (the CI container).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      // The rule above leaves addresses alone: those go to the dead proxy (loopback bypasses it).
      `--proxy-server=127.0.0.1:${proxy.port}`,
      // Chromium's own calls home, which the dead proxy would otherwise refuse all run long.
      '--disable-features=AutofillServerCommunication,OptimizationHints,MediaRouter',
      '--disable-domain-reliability',
      '--no-pings',
    ],
  });
}

/** A phone-sized page of a context of its own (its own storage and service workers). */
export async function openEnginePage(
  browser: Browser,
  server: E2EServer,
  route = '/',
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(PHONE_VIEWPORT);
  // The helper that tsx puts around named functions inside evaluated code.
  await page.evaluateOnNewDocument('window.__name = (f) => f');
  await page.goto(new URL(route, server.url).href);
  return { page, close: () => context.close() };
}

/**
 * What a person finds on the page: a control by its role and accessible name (its label, else its
 * text), or a text shown on its own. Read in the page, so both engines find the same elements.
 */
export type Target = { role: string; name: string | RegExp } | { text: string | RegExp };

interface WireTarget {
  role?: string;
  text?: string;
  pattern?: string;
}

function toWire(target: Target): WireTarget {
  const value = 'role' in target ? target.name : target.text;
  const named = typeof value === 'string' ? { text: value } : { pattern: value.source };
  return 'role' in target ? { role: target.role, ...named } : named;
}

/**
 * Every visible element the target names, innermost first. Kept as page source, since a compiled
 * function's text may call helpers that only exist in this process.
 */
const FIND_IN_PAGE = `(wire) => {
  const matches = (value) => {
    const clean = value.replace(/\\s+/g, ' ').trim();
    return wire.pattern !== undefined ? new RegExp(wire.pattern).test(clean) : clean === wire.text;
  };
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && el.closest('[inert]') === null;
  };
  const selector = wire.role === 'button' ? '[role="button"], button'
    : wire.role === 'link' ? '[role="link"], a[href]'
    : '[role="' + wire.role + '"]';
  const candidates = wire.role
    ? [...document.querySelectorAll(selector)].filter((el) =>
        matches(el.getAttribute('aria-label') ?? el.textContent ?? ''))
    : [...document.querySelectorAll('body *')].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) &&
        matches(el.textContent ?? ''));
  return candidates.filter(visible).reverse();
}`;

const inPage = (wire: WireTarget, then: string) => `(${FIND_IN_PAGE})(${JSON.stringify(wire)})${then}`;

export const DEFAULT_WAIT_MS = 30_000;

/** Waits until the target is shown and gives it. */
export async function find(page: Page, target: Target, timeout = DEFAULT_WAIT_MS) {
  // Polled on a timer: a tab in the background gets no animation frames.
  const handle = await page.waitForFunction(inPage(toWire(target), '[0]'), { timeout, polling: 100 });
  const element = handle.asElement() as ElementHandle<Element> | null;
  if (!element) throw new Error(`not an element: ${JSON.stringify(toWire(target))}`);
  return element;
}

/** Clicks the target once it has stopped moving: a screen still laying out shifts it under the click. */
export async function click(page: Page, target: Target, timeout = DEFAULT_WAIT_MS): Promise<void> {
  const started = Date.now();
  let element = await find(page, target, timeout);
  let last = await element.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 80));
    element = await find(page, target, Math.max(1, timeout - (Date.now() - started)));
    const box = await element.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) break;
    last = box;
  }
  await element.click();
}

/** How many visible elements the target names now. */
export async function count(page: Page, target: Target): Promise<number> {
  return page.evaluate(inPage(toWire(target), '.length')) as Promise<number>;
}

export const button = (name: string | RegExp): Target => ({ role: 'button', name });
export const text = (value: string | RegExp): Target => ({ text: value });
