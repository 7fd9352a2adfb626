// The web build in three browser engines behind one small page interface: Chromium through
// playwright-core, Firefox ESR through WebDriver BiDi (puppeteer-core) and WebKitGTK through its
// WebDriver (selenium-webdriver) under Xvfb. Each runs Debian's own browser, with a fake microphone
// and an audio output that runs without a sound card.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch as launchPuppeteer } from 'puppeteer-core';
import { Builder, By, type WebDriver, error as webDriverError } from 'selenium-webdriver';

import { eventually } from './eventually';
import { VIEWPORT, artifactsDir, launchBrowser, newProfile } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];

/** One browser window on the app, driven the same way in every engine. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and answers its (awaited) JSON result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /**
   * Runs `fn` with JSON arguments in every document the page loads from now on, before the
   * document's own scripts (in WebKit only once each load is done: see launchWebKit).
   */
  addInitScript<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<void>;
  /** A real pointer click (a user gesture) on the element that the CSS selector finds. */
  click(selector: string): Promise<void>;
  /** Real key presses into the element that the CSS selector finds. */
  type(selector: string, text: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  /** Paths of the files the browser has finished downloading, each engine into its own folder. */
  downloads(): string[];
  close(): Promise<void>;
}

interface EngineOptions {
  /** Chromium's fake microphone plays this WAV file; the other engines have a test tone */
  microphoneFile: string;
  /** false: Firefox runs as on a machine without any audio output device */
  audioOutput?: boolean;
}

/**
 * The page's code is compiled with the test, whose compiler wraps named functions in a `__name`
 * helper that pages lack: each script brings a do-nothing one along.
 */
function pageScript(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

function downloadsIn(dir: string): () => string[] {
  return () =>
    readdirSync(dir)
      .filter((name) => !/\.(part|crdownload|download)$/.test(name))
      .map((name) => path.join(dir, name));
}

async function shoot(name: string, take: (file: string) => Promise<unknown>): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await take(path.join(artifactsDir, `${name}.png`));
}

export async function launchEngine(
  engine: EngineName,
  options: EngineOptions,
): Promise<EnginePage> {
  const profile = mkdtempSync(path.join(tmpdir(), `ilvane-${engine}-`));
  const downloadDir = path.join(profile, 'downloads');
  mkdirSync(downloadDir);
  const cleanUp = () => rmSync(profile, { recursive: true, force: true });
  try {
    const launch = { chromium: launchChromium, firefox: launchFirefox, webkit: launchWebKit }[
      engine
    ];
    const page = await launch(options, profile, downloadDir);
    return {
      ...page,
      close: async () => {
        await page.close();
        cleanUp();
      },
    };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

async function launchChromium(
  { microphoneFile }: EngineOptions,
  profile: string,
  downloadDir: string,
): Promise<EnginePage> {
  const browser = await launchBrowser(
    [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphoneFile}`,
    ],
    { downloadsPath: path.join(profile, 'incoming') },
  );
  const context = await newProfile(browser, { acceptDownloads: true });
  const page = await context.newPage();
  // Playwright keeps a download under a generated name until it is saved under its own; a save
  // that fails is reported by the next look at the downloads.
  let saveFailure: unknown;
  page.on('download', (download) => {
    download
      .saveAs(path.join(downloadDir, download.suggestedFilename()))
      .catch((error: unknown) => {
        saveFailure = error;
      });
  });
  const saved = downloadsIn(downloadDir);
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, ...args) => page.evaluate(pageScript(fn, args)),
    addInitScript: async (fn, ...args) => void (await page.addInitScript(pageScript(fn, args))),
    click: (selector) => page.click(selector),
    type: (selector, text) => page.locator(selector).pressSequentially(text),
    screenshot: (name) => shoot(name, (file) => page.screenshot({ path: file })),
    downloads: () => {
      if (saveFailure !== undefined) throw saveFailure;
      return saved();
    },
    close: () => browser.close(),
  };
}

async function launchFirefox(
  { audioOutput = true }: EngineOptions,
  _profile: string,
  downloadDir: string,
): Promise<EnginePage> {
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      // A test tone for the microphone, granted without a prompt.
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      // Without a sound card Firefox keeps every AudioContext suspended; its mock audio backend
      // plays into nothing in real time, so capture and playback run as on a desktop. Its null
      // backend is the machine without any output device, whatever this one has.
      [audioOutput ? 'media.cubeb.force_mock_context' : 'media.cubeb.force_null_context']: true,
      'browser.download.folderList': 2,
      'browser.download.dir': downloadDir,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
    },
  });
  const page = await browser.newPage();
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, ...args) => page.evaluate(pageScript(fn, args)) as never,
    addInitScript: async (fn, ...args) =>
      void (await page.evaluateOnNewDocument(pageScript(fn, args))),
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    screenshot: (name) => shoot(name, (file) => page.screenshot({ path: file as `${string}.png` })),
    downloads: downloadsIn(downloadDir),
    close: () => browser.close(),
  };
}

/** Starts Xvfb on a free display; it names the display on descriptor 3 once it is ready. */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    child.stdio[3]!.once('data', (data: Buffer) =>
      resolve({ child, display: `:${data.toString().trim()}` }),
    );
  });
}

async function waitForDriver(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const ready = await fetch(`${url}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no WebDriver answered at ${url}`);
}

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

async function launchWebKit(
  _options: EngineOptions,
  profile: string,
  downloadDir: string,
): Promise<EnginePage> {
  const xvfb = await startXvfb();
  const children = [xvfb.child];
  const stop = () => children.forEach((child) => child.kill());
  try {
    // GLib finds the download folder in the home's user-dirs file.
    mkdirSync(path.join(profile, '.config'));
    writeFileSync(
      path.join(profile, '.config', 'user-dirs.dirs'),
      `XDG_DOWNLOAD_DIR="${downloadDir}"\n`,
    );
    const env = { ...process.env, DISPLAY: xvfb.display, HOME: profile, LANG: 'en_US.UTF-8' };
    const port = await freePort();
    const driverUrl = `http://127.0.0.1:${port}`;
    children.push(
      spawn(process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver', [`--port=${port}`], {
        env,
        stdio: 'ignore',
      }),
    );
    await waitForDriver(driverUrl);
    const driver: WebDriver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: process.env.MINIBROWSER_PATH ?? MINIBROWSER,
          // WebKit's mock capture device plays a test tone; its audio output runs without a
          // sound card on its own.
          args: [
            '--automation',
            '--enable-media-stream=true',
            '--enable-mock-capture-devices=true',
          ],
        },
      })
      .build();
    await driver.manage().window().setRect(VIEWPORT);
    // Classic WebDriver has no script that runs before a document's own, and this WebKitWebDriver
    // speaks no BiDi: the init scripts run as soon as each load is done.
    const initScripts: string[] = [];
    const runInitScripts = async () => {
      for (const script of initScripts) await driver.executeScript(script);
    };
    return {
      engine: 'webkit',
      goto: async (url) => {
        await driver.get(url);
        await runInitScripts();
      },
      reload: async () => {
        await driver.navigate().refresh();
        await runInitScripts();
      },
      evaluate: (fn, ...args) => driver.executeScript(`return ${pageScript(fn, args)};`),
      addInitScript: async (fn, ...args) => void initScripts.push(pageScript(fn, args)),
      click: (selector) => clickWhenReady(driver, selector),
      type: async (selector, text) => driver.findElement(By.css(selector)).sendKeys(text),
      screenshot: (name) =>
        shoot(name, async (file) => writeFileSync(file, await driver.takeScreenshot(), 'base64')),
      downloads: downloadsIn(downloadDir),
      close: async () => {
        await driver.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * Clicks once the element takes clicks, as Playwright and Puppeteer wait to: WebDriver refuses
 * at once while, say, a closing dialog still covers the button.
 */
async function clickWhenReady(driver: WebDriver, selector: string): Promise<void> {
  await eventually(
    async () => {
      try {
        await driver.findElement(By.css(selector)).click();
        return true;
      } catch (refusal) {
        const notYet =
          refusal instanceof webDriverError.ElementNotInteractableError ||
          refusal instanceof webDriverError.ElementClickInterceptedError ||
          refusal instanceof webDriverError.NoSuchElementError;
        if (notYet) return false;
        throw refusal;
      }
    },
    `webkit: ${selector} taking a click`,
    { seconds: 10 },
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
