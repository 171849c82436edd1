// A page whose code cannot be fetched (a first visit before the shell is cached, a dropped
// connection) shows a way to try again, and the rest of the app stays in use.
import { expect, test } from '@playwright/test';
import { top } from './support/traveller';

// With a worker in control the chunk would come from its cache and never fail.
test.use({ serviceWorkers: 'block' });

test('a page whose code fails to load offers Retry, back still works, and Retry loads it', async ({ page }) => {
  const LOGIN_CHUNK = /\/assets\/LoginScreen-[^/]+\.js$/;
  let refused = 0;
  await page.route(LOGIN_CHUNK, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Log In here' }).click();

  const failed = top(page).getByRole('alert');
  await expect(failed).toContainText('could not be loaded');
  expect(refused).toBeGreaterThan(0);

  // The stack is intact: back returns to the welcome page, and the link can be tried again.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Log In here' }).click();
  await expect(top(page).getByRole('alert')).toBeVisible();

  await page.unroute(LOGIN_CHUNK);
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
