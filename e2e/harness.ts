// Runs the web build in Debian's chromium, against the local stand-in.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
  chromium,
} from 'playwright-core';

import { type WebHost, serveWeb } from '../scripts/web-host.mjs';
import type { StandInOptions } from '../server';
import { en } from '../src/i18n/en';
import { e2ePorts, e2eWebPushKeyFile } from './ports.mjs';

const repo = path.resolve(__dirname, '..');
export const artifactsDir = path.join(repo, 'e2e', 'artifacts');

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function startWebHost(): Promise<WebHost> {
  return serveWeb(path.join(repo, 'dist-e2e'), { port: e2ePorts.web });
}

/** A phone's window, in CSS pixels. */
export const VIEWPORT = { width: 412, height: 915 };

export function launchBrowser(
  extraArgs: string[] = [],
  options: Omit<LaunchOptions, 'executablePath' | 'args'> = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...options,
  });
}

/** A fresh browser profile with a phone's window, in English unless `options` say otherwise. */
export function newProfile(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'en-US',
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    ...options,
  });
}

/** A fresh browser profile in the given locale, opened on the app. */
export async function openApp(
  browser: Browser,
  web: WebHost,
  { locale = 'en-US' }: { locale?: string } = {},
): Promise<Page> {
  const context = await newProfile(browser, { locale });
  const page = await context.newPage();
  await page.goto(web.url);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface StandIn {
  backendUrl: string;
  controlSecret: string;
  close(): Promise<void>;
}

/** The stand-in on the browser tests' ports, with a fresh database, as the web build expects. */
export async function startTestStandIn(
  options: Pick<StandInOptions, 'pushAgent'> = {},
): Promise<StandIn> {
  const { startStandIn } = await import('../server');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ilvane-e2e-'));
  const standIn = await startStandIn({
    backendPort: e2ePorts.backend,
    speechPort: e2ePorts.speech,
    dataDir,
    webPushKeyFile: e2eWebPushKeyFile,
    webOrigins: [`http://127.0.0.1:${e2ePorts.web}`],
    recognition: 'scripted',
    log: () => undefined,
    ...options,
  });
  return {
    backendUrl: standIn.backendUrl,
    controlSecret: standIn.controlSecret,
    close: async () => {
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The stand-in's control endpoint (server/README.md): faults, members, scripted speech. */
export async function control(
  standIn: StandIn,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  route: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${standIn.backendUrl}/__control${route}`, {
    method,
    headers: {
      'x-control-secret': standIn.controlSecret,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`control ${method} ${route}: ${response.status}`);
  return response.json();
}

export interface BrowserTests {
  web: WebHost;
  browser: Browser;
}

export interface StandInBrowserTests extends BrowserTests {
  standIn: StandIn;
}

/** For tests that launch their own browsers. */
export type StandInWebTests = Omit<StandInBrowserTests, 'browser'>;

interface BrowserTestOptions {
  /** switches for this file's browser, such as a fake microphone's */
  browserArgs?: string[];
}

/**
 * Starts the web host and a browser (and, where asked, the stand-in; or no browser) before this
 * file's tests and closes them after; the fields are filled in once the tests run.
 */
export function setUpBrowserTests(options: { standIn: true; browser: false }): StandInWebTests;
export function setUpBrowserTests(
  options: BrowserTestOptions & { standIn: true },
): StandInBrowserTests;
export function setUpBrowserTests(options?: BrowserTestOptions & { standIn?: false }): BrowserTests;
export function setUpBrowserTests({
  standIn = false,
  browser = true,
  browserArgs = [],
}: BrowserTestOptions & { standIn?: boolean; browser?: boolean } = {}):
  BrowserTests | StandInBrowserTests | StandInWebTests {
  const running: Partial<StandInBrowserTests> = {};
  before(async () => {
    if (standIn) running.standIn = await startTestStandIn();
    running.web = await startWebHost();
    if (browser) running.browser = await launchBrowser(browserArgs);
  });
  after(async () => {
    await running.browser?.close();
    await running.web?.close();
    await running.standIn?.close();
  });
  return running as StandInBrowserTests;
}

export const DEMO = { email: 'demo@ilvane.local', password: 'inner-work-demo' };

/** Fills in the sign-in form and presses "Sign in"; the caller waits for what should follow. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder(en.email).fill(email);
  await page.getByPlaceholder(en.password).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
