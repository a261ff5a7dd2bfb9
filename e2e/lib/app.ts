// Steps a person takes in the app, shared by the browser tests.
import { Locator, Page } from 'playwright-core';

export const visible = (l: Locator) => l.filter({ visible: true }).first();

export async function fill(page: Page, placeholder: string, text: string) {
  const field = visible(page.getByPlaceholder(placeholder, { exact: true }));
  await field.click();
  await field.fill(text);
}

export async function tap(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true })).click();
}

export async function see(page: Page, text: string, timeout = 15_000) {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout });
}

export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 30_000 });
}

export async function signIn(page: Page, email: string, password: string) {
  await fill(page, 'Enter your email', email);
  await fill(page, 'Enter your password', password);
  await tap(page, 'Sign In');
}
