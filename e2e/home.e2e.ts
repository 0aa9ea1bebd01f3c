/*
 * Smoke test of the start page: once the network is quiet it must carry its title and have logged
 * no errors.
 */
import { afterEach, expect, test } from 'vitest';
import { openPage, type TestPage } from './harness';

let t: TestPage | undefined;
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

test('"/" renders with no console errors', async () => {
  t = await openPage('/');
  await t.page.waitForLoadState('networkidle');
  expect(await t.page.title()).toContain('Tavrin');
  expect(t.errors).toEqual([]);
});
