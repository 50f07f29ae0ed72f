// Steps a person takes in the app, shared by the browser tests.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/server';

export const WAIT_MS = 20_000;
export const ENABLE_BANNER = 'Please enable numbers on this device to send/receive messages';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Script errors of the page. */
  errors: string[];
}

export async function openApp(
  browser: Browser | undefined,
  server: RunningServer | undefined,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<OpenedApp> {
  assert.ok(browser && server);
  // Rows of the conversation list open by touch on the web.
  const context = await browser.newContext({
    colorScheme,
    hasTouch: true,
    viewport: { width: 1000, height: 860 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  return { context, page, errors };
}

export async function passTutorial(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Web Username').fill(username);
  await page.getByPlaceholder('Web Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Enables one number on this device through the banner and the picker; the banner goes.
 * `whenPickerShows` runs once the picker is up (for a screenshot).
 */
export async function enableOnDevice(
  page: Page,
  displayNumber: string,
  whenPickerShows?: () => Promise<void>,
): Promise<void> {
  await page.getByText(ENABLE_BANNER).click();
  await page.getByText('Select Active Numbers').waitFor();
  await whenPickerShows?.();
  await page.getByRole('checkbox', { name: displayNumber }).click();
  await page.getByText('Enable on this device only').click();
  await page.getByRole('checkbox', { name: displayNumber, checked: true }).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText(ENABLE_BANNER).waitFor({ state: 'detached' });
}
