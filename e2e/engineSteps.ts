// Steps on the app that read the same in every engine: CSS selectors for what react-native-web
// draws, and waits that poll the page.
import { en } from '../src/i18n/en';
import type { EnginePage } from './engines';
import { eventually } from './eventually';

export const button = (label: string) => `[role="button"][aria-label="${label}"]`;
export const field = (placeholder: string) => `[placeholder="${placeholder}"]`;

/** Polls the page until `check` holds in it, for up to `seconds`. */
export async function waitInPage<A extends unknown[]>(
  page: EnginePage,
  what: string,
  check: (...args: A) => boolean,
  args: A,
  seconds = 15,
): Promise<void> {
  try {
    await eventually(() => page.evaluate(check, ...args), `${page.engine}: ${what}`, { seconds });
  } catch (error) {
    await page.screenshot(`smoke-${page.engine}-timeout`);
    throw error;
  }
}

export function shows(page: EnginePage, selector: string, seconds?: number): Promise<void> {
  return waitInPage(
    page,
    selector,
    (css: string) => document.querySelector(css) !== null,
    [selector],
    seconds,
  );
}

export function showsText(page: EnginePage, text: string, seconds?: number): Promise<void> {
  return waitInPage(
    page,
    `"${text}"`,
    (wanted: string) => document.body.innerText.includes(wanted),
    [text],
    seconds,
  );
}

/** Waits for `check` outside the page, as long as the page steps wait. */
export function until(what: string, check: () => Promise<boolean>, seconds = 15): Promise<void> {
  return eventually(check, what, { seconds });
}

/** Signs in from the sign-in screen and waits for the chat's composer. */
export async function signIn(page: EnginePage, email: string, password: string): Promise<void> {
  await shows(page, field(en.email));
  await page.type(field(en.email), email);
  await page.type(field(en.password), password);
  await page.click(button('Sign in'));
  await shows(page, field(en.whatAreYouWorkingOn));
}
