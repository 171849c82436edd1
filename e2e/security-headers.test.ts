/*
 * Each of the two tests gathers the browser's console messages about refusals into a list while it
 * drives the page, then compares that list with the number expected: none for a plain start, one
 * when the page tries to frame both routes.
 */
import { expect, test } from '@playwright/test';

// The app runs under the server's Content-Security-Policy: nothing it loads at start may be
// refused, and only the FAQ page may be framed, by the app's own origin alone.

test('the app starts without a single refusal by the content security policy', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
  });
  // Must be registered before goto, so that the listener is in place ahead of the page's own
  // scripts. Its text contains "Refused to", which the console filter above matches.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  expect(refused).toEqual([]);
});

test('the FAQ may be framed by the app, the app itself by nobody', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (msg) => {
    if (/frame-ancestors/.test(msg.text())) refused.push(msg.text());
  });
  await page.goto('/faq');
  await page.evaluate(() => {
    for (const src of ['/faq', '/']) {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }
  });
  const faq = page.frameLocator('iframe[src="/faq"]');
  await expect(faq.getByRole('heading', { name: 'Frequently asked questions' })).toBeVisible();
  // Console messages arrive on their own time, hence the poll. The FAQ frame has already rendered,
  // so the one refusal belongs to "/".
  await expect.poll(() => refused.length).toBe(1);
  expect(refused[0]).toContain("frame-ancestors 'none'");
});
