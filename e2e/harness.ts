/**
 * Browser test harness: the built app and the reference site on loopback, a phone-sized Chromium.
 *
 * The run builds the app once (vitest globalSetup `e2e/global_setup.ts`, with the site's address as
 * the default site address and animations off), serves it on 127.0.0.1 and starts one reference site
 * that allows the app's origin. Test files use:
 *
 *   e2eEnv()                    → { appUrl, siteUrl, operatorToken }
 *   operator()                  → OperatorClient of that site (drive tickets, campaigns, codes)
 *   openPhone(options?)         → Phone: a fresh phone (own Chromium profile, so own OPFS and service
 *                                 worker), already showing the home screen unless `open: false`.
 *                                 options.args: extra Chromium flags (e.g. a fake camera file);
 *                                 options.viewport / permissions to override the defaults;
 *                                 options.withoutSyncAccessHandles: workers lack OPFS sync access
 *                                 handles (the store then runs on IndexedDB).
 *   phone.page / phone.context  → Playwright objects
 *   phone.openApp()             → load the app and wait for the home screen
 *   phone.restart({ open? })    → close the browser and start it again on the same profile
 *                                 (open: false leaves loading the app to the test)
 *   phone.setOffline(b)         → cut or restore every network request (loopback included)
 *   phone.toForeground()        → send the app to the background and back (a lifecycle "resumed")
 *   phone.close()
 *   notice(page)                → locator of the bottom notice's text
 *   expectAccessible(page, what, { landmarksOnly? }) → axe-core: throws listing serious or critical
 *                                 violations and any landmark fault (more than one main, none on a
 *                                 page, two alike); landmarksOnly: the landmark faults alone
 *   screenshot(page, name, { keepNotices? }) → <name>.png in e2e/.out/screenshots, or in docs/screenshots
 *                                 under `npm run docs:screenshots` (open notices closed first)
 *   storeSnapshot(page, key)    → the app store's list or profile as stored maps (toMap), read in the page
 *   chromiumPath()              → Chromium from CHROMIUM_PATH or PATH (clear error when none)
 *
 * Test ids the screens carry: data-testid="home-screen", "launch-screen", and one per screen
 * ("device-form-screen", "device-detail-screen", "submit-screen", "result-screen",
 * "inspection-request-screen", "profile-screen").
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { OperatorClient } from '../site/testing';
import { E2E_OUT } from './out_dir';

export interface E2eEnv {
  appUrl: string;
  siteUrl: string;
  operatorToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    termiqE2e: E2eEnv;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** The phone every browser test and benchmark runs in (a mid-size Android phone, Polish, Warsaw time). */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pl-PL',
  timezoneId: 'Europe/Warsaw',
  userAgent: PHONE_USER_AGENT,
} as const;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
];

export function e2eEnv(): E2eEnv {
  return inject('termiqE2e');
}

export function operator(): OperatorClient {
  const env = e2eEnv();
  return new OperatorClient(env.siteUrl, env.operatorToken);
}

/** Chromium from CHROMIUM_PATH, else the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface PhoneOptions {
  /** Extra Chromium flags. */
  args?: string[];
  viewport?: { width: number; height: number };
  permissions?: string[];
  /** Load the app right away (default true). */
  open?: boolean;
  /** Workers without OPFS sync access handles (`removeSyncAccessHandles`): the store runs on IndexedDB. */
  withoutSyncAccessHandles?: boolean;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profileDir: string;
  openApp(): Promise<void>;
  /** `open: false` restarts the browser only; the test then loads the app itself. */
  restart(options?: { open?: boolean }): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  toForeground(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_PERMISSIONS = ['notifications', 'camera', 'clipboard-read', 'clipboard-write'];

/**
 * The emulated phone has no on-screen keyboard, yet Ionic's keyboard shims make room for one of
 * 290 px: a field that takes focus makes the page scroll a moment later. A test's tap is a mouse
 * down and a mouse up sent apart; on a busy machine that scroll can start between them, the two
 * land on different elements and the tap does nothing. Without a keyboard there is nothing to
 * make room for, so the shims stay off (Ionic reads `window.Ionic.config` when it starts).
 */
function withoutKeyboardShims(): void {
  const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
  w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, inputShims: false } };
}

/**
 * Init script: every module worker the page starts first deletes
 * `FileSystemFileHandle.prototype.createSyncAccessHandle`, as in browsers that lack it. Init scripts
 * do not reach workers, so the page's `Worker` starts a small module that imports the real script
 * and then removes the method (before any message reaches the worker).
 */
export function removeSyncAccessHandles(): void {
  const Native = window.Worker;
  class WorkerWithoutSyncHandles extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (options?.type !== 'module') {
        super(url, options);
        return;
      }
      const script = new URL(String(url), location.href).href;
      const source = `import ${JSON.stringify(script)};\ndelete FileSystemFileHandle.prototype.createSyncAccessHandle;\n`;
      super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
    }
  }
  window.Worker = WorkerWithoutSyncHandles;
}

class ChromiumPhone implements Phone {
  context!: BrowserContext;
  page!: Page;
  constructor(
    readonly profileDir: string,
    private readonly options: PhoneOptions,
  ) {}

  async launch(): Promise<void> {
    const env = e2eEnv();
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(this.options.args ?? [])],
      ...PHONE_CONTEXT,
      viewport: this.options.viewport ?? PHONE_CONTEXT.viewport,
    });
    await this.context.addInitScript(withoutKeyboardShims);
    if (this.options.withoutSyncAccessHandles) await this.context.addInitScript(removeSyncAccessHandles);
    await this.context.grantPermissions(this.options.permissions ?? DEFAULT_PERMISSIONS, { origin: env.appUrl });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
  }

  async openApp(): Promise<void> {
    await this.page.goto(e2eEnv().appUrl);
    await this.page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  }

  async restart(options: { open?: boolean } = {}): Promise<void> {
    await this.context.close();
    await this.launch();
    if (options.open ?? true) await this.openApp();
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
    // The page learns of the change a moment later.
    await this.page.waitForFunction((online) => navigator.onLine === online, !offline);
  }

  async toForeground(): Promise<void> {
    // Lifecycle events count only once start-up has handed over to the running app.
    await this.page.waitForFunction(() => (window as unknown as { __termiq?: { lifecycleRunning: boolean } }).__termiq?.lifecycleRunning === true);
    await this.page.evaluate(async () => {
      const set = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      await new Promise((r) => setTimeout(r, 50));
      set('visible');
    });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await rm(this.profileDir, { recursive: true, force: true });
  }
}

export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const base = path.join(E2E_OUT, 'profiles');
  await mkdir(base, { recursive: true });
  const phone = new ChromiumPhone(await mkdtemp(path.join(base, 'phone-')), options);
  await phone.launch();
  if (options.open ?? true) await phone.openApp();
  return phone;
}

/** The text of the bottom notice (Ionic keeps it in the toast's shadow DOM). */
export function notice(page: Page): Locator {
  return page.locator('ion-toast').locator('.toast-message');
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Landmark rules held whatever their impact: one `main` landmark (pages under the top one and their
 * landmarks are hidden from assistive technology) and no two landmarks of a kind with one name.
 */
const LANDMARK_RULES = ['landmark-no-duplicate-main', 'landmark-unique'];
/** Held while the app's pages show (the launch screen has no page yet). */
const PAGE_LANDMARK_RULES = ['landmark-one-main'];

/**
 * Runs axe-core on the page; throws when it finds serious or critical violations, or a landmark
 * fault (`landmarksOnly`: the landmark faults alone).
 */
export async function expectAccessible(page: Page, what: string, options: { landmarksOnly?: boolean } = {}): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const held = new Set([...LANDMARK_RULES, ...((await page.locator('.nav-stack').isVisible()) ? PAGE_LANDMARK_RULES : [])]);
  const bad = violations.filter((v) => held.has(v.id) || (!options.landmarksOnly && (v.impact === 'serious' || v.impact === 'critical')));
  if (bad.length > 0) {
    const lines = bad.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `   ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n')}`);
    throw new Error(`Accessibility violations on ${what}:\n${lines.join('\n')}`);
  }
}

/**
 * Saves a screenshot of the page as <name>.png (notices closed unless kept): beside the run's other
 * output, so a test run leaves the tree as it was; TERMIQ_SCREENSHOTS=docs writes the committed ones.
 */
export async function screenshot(page: Page, name: string, options: { keepNotices?: boolean } = {}): Promise<void> {
  const dir = process.env.TERMIQ_SCREENSHOTS === 'docs' ? path.join(root, 'docs', 'screenshots') : path.join(E2E_OUT, 'screenshots');
  await mkdir(dir, { recursive: true });
  if (!options.keepNotices) {
    await page.evaluate(() =>
      Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
    );
  }
  // A focused field on a touch device is shown through Ionic's scroll-assist clone for a moment.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Reads the app's store in the page: "profile" as a map, the lists as lists of maps. */
export async function storeSnapshot(page: Page, key: 'profile' | 'devices' | 'submissions' | 'inspections' | 'pending'): Promise<unknown> {
  return page.evaluate((k) => {
    const storage = (window as unknown as { __termiq: { storage: Record<string, unknown> } }).__termiq.storage;
    const value = storage[k] as { toMap(): unknown } | { toMap(): unknown }[];
    return Array.isArray(value) ? value.map((v) => JSON.parse(JSON.stringify(v.toMap()))) : JSON.parse(JSON.stringify(value.toMap()));
  }, key);
}
