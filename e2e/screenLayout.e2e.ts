// Where things sit on screen: a details page's way back stays in view while the page scrolls, a toast
// never covers a way back, and a phone turned sideways sees more of Home and of a details page than
// the header picture.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { createUser, flowServer, serverData, signInContext } from './harness';

const flow = flowServer();

interface Titled {
  id: string;
  title: string;
}

/**
 * The box is measured from the viewport, not the document, so scrolling changes it for ordinary
 * content and leaves it alone for pinned elements. A hidden element has no box and fails here.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'not laid out');
  return found;
}

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so touching edges do
 * not count: with one box spanning 0 to 10 and the next starting at 10, the test 10 < 10 is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the way back of a details page stays in view while the page scrolls', async () => {
  const [movie] = await serverData<Titled[]>(flow.server, '/api/movies?limit=1');
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    const page = await context.newPage();
    await page.goto(`/movie/${movie.id}`);
    const title = page.getByRole('heading', { name: movie.title });
    await title.waitFor();
    const back = page.getByRole('button', { name: 'Go back' });
    // Both boxes have to be taken before the wheel turns, as they are the reference for the checks
    // after it.
    const before = await box(back);
    const titleBefore = await box(title);
    // The wheel acts on whatever lies under the pointer, so the pointer first goes to the middle
    // of the 412-wide page (206), over the content.
    await page.mouse.move(206, 600);
    await page.mouse.wheel(0, 700);
    // The page has scrolled: its title went up by the distance.
    await page.waitForFunction(
      ({ name, top }) => {
        const heading = [...document.querySelectorAll('[role="heading"]')].find(
          (node) => node.textContent === name,
        );
        // Asks for 300 of the 700 pixels, so a shorter page or a scroll still under way can pass.
        // A title that began at 500 must now be above 200.
        return !!heading && heading.getBoundingClientRect().top < top - 300;
      },
      { name: movie.title, top: titleBefore.y },
    );
    // Compares position and size exactly, so even a shift of one pixel fails.
    assert.deepEqual(await box(back), before);
    assert.ok(before.y >= 0 && before.y + before.height < 120);
  } finally {
    await context.close();
  }
});

test('a toast on the order screen leaves its way back uncovered', async () => {
  const user = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    // The page reads the clipboard back further down, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: flow.server.url });
    await signInContext(context, flow.server, user.username, user.password);
    // Requests made through the context share its cookies, so the sign-in has to come first for
    // the order to belong to this user.
    const answer = await context.request.post('/api/subscriptions/orders', {
      headers: { origin: flow.server.url },
      data: { planId: 'plan_weekly', transactionReference: 'FT-LAYOUT', paymentAccountId: 'pa_telebirr' },
    });
    // The response text serves as the failure message. Playwright keeps the body, so it can be
    // parsed again as JSON below.
    assert.equal(answer.status(), 201, await answer.text());
    const order = ((await answer.json()) as { data: { id: string } }).data;
    const page = await context.newPage();
    await page.goto(`/order/${order.id}`);
    await page.getByText('Processing Payment').waitFor();
    await page.getByRole('button', { name: 'Copy order ID' }).click();
    const toast = page.getByRole('alert').filter({ hasText: 'Order ID copied' });
    await toast.waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), order.id);
    // Measured while the toast is still up; both boxes are needed at the same moment for the
    // comparison to mean anything.
    assert.equal(overlaps(await box(toast), await box(page.getByRole('button', { name: 'Back' }))), false);
  } finally {
    await context.close();
  }
});

test('sideways, Home shows its rows under the featured movie, and details put the picture beside the texts', async () => {
  const [movie] = await serverData<Titled[]>(flow.server, '/api/movies?limit=1');
  const viewport = { width: 860, height: 412 };
  const context = await flow.browser.newContext({ viewport, baseURL: flow.server.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const featured = page.getByTestId('featured-movie');
    await featured.waitFor();
    // The limit is 0.6 × 412 = 247.2 pixels, which leaves at least 164 below for the rows if the
    // picture starts at the top.
    assert.ok((await box(featured)).height < viewport.height * 0.6);
    // The first row's heading is on screen without scrolling.
    const heading = await box(page.getByText('TV Shows', { exact: true }).first());
    assert.ok(heading.y + heading.height <= viewport.height, `the rows start at ${heading.y}`);

    await page.goto(`/movie/${movie.id}`);
    const title = await box(page.getByRole('heading', { name: movie.title }));
    const watch = await box(page.getByRole('button', { name: 'Watch', exact: true }));
    const picture = await box(page.getByRole('img', { name: movie.title }));
    // Each text must end within the 412-pixel height and start at or right of the picture's right
    // edge: a picture at 0 that is 400 wide requires an x of 400 or more.
    for (const shown of [title, watch]) {
      assert.ok(shown.y + shown.height <= viewport.height, 'below the first screen');
      assert.ok(shown.x >= picture.x + picture.width, 'not beside the picture');
    }
    // One pixel of tolerance absorbs fractional layout, so 411 is enough.
    assert.ok(picture.height >= viewport.height - 1);
  } finally {
    await context.close();
  }
});

test("the first paint fills the page from its corner, where the app's drawing will be", async () => {
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    const page = await context.newPage();
    // The app's script is held back: what shows is the page's own first paint.
    await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, () => undefined);
    // Waiting for the usual load event would hang, since the held script never finishes; this
    // returns as soon as the navigation is committed.
    await page.goto('/downloads', { waitUntil: 'commit' });
    const first = page.locator('#first-paint');
    await first.waitFor();
    // An exact match also rules out the browser's default body margin, which would move the box
    // off 0, 0.
    assert.deepEqual(await box(first), { x: 0, y: 0, width: 412, height: 860 });
  } finally {
    await context.close();
  }
});
