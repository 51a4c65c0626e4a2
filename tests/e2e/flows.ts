// What a user does on every road: open the app logged out, fill fields, tap buttons, sign in.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { routeOf, topScreen, type AppUnderTest } from './harness';
import type { PhoneOptions } from './browser';

/** A fresh phone: launched logged out, the app restarts at the login screen. */
export async function openAtLogin(app: AppUnderTest, phone: PhoneOptions = {}) {
  const opened = await app.open('/', phone);
  await expect.poll(() => routeOf(opened.page), { timeout: 15000 }).toBe('pages/my/login');
  return opened;
}

export function input(page: Page, placeholder: string) {
  return topScreen(page).locator(`input[placeholder="${placeholder}"]`);
}

export async function tickBox(page: Page, label: string) {
  await topScreen(page).locator('.van-checkbox', { hasText: label }).locator('.van-checkbox__icon').click();
}

export async function tapButton(page: Page, text: string) {
  await topScreen(page).getByRole('button', { name: text, exact: true }).click();
}

export async function signIn(page: Page, phone: string, password: string) {
  await input(page, '请输入手机号登录').fill(phone);
  await input(page, '请输入密码').fill(password);
  await tickBox(page, '我已阅读');
  await tapButton(page, '登录');
}

/** Opens the app logged out, signs in and waits for "我的". */
export async function signedIn(app: AppUnderTest, phone: string, options: PhoneOptions = {}) {
  const opened = await openAtLogin(app, options);
  await signIn(opened.page, phone, '123456');
  await expect.poll(() => routeOf(opened.page)).toBe('pages/my/index');
  return opened;
}

export function toastText(page: Page) {
  return page.locator('.van-toast:visible').innerText();
}

export function tabItems(page: Page) {
  return page.locator('.tab-bar .tab-item').allInnerTexts();
}

/** Opens the home tab and waits for its first helmet row. */
export async function toHome(page: Page) {
  await page.locator('.tab-item', { hasText: '主页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await page.locator('.dingdanmsg').first().waitFor();
}

/** The middle of an element's box, in whole pixels, for touch input. */
export function center(box: { x: number; y: number; width: number; height: number }) {
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}
