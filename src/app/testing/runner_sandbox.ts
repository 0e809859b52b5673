// The background runner's engine as the plugin defines it, in a Node sandbox: a fresh context per
// event with only the runner's globals (console, timers, TextEncoder/TextDecoder, crypto, a
// `fetch` taking a method, headers and body and answering `ok`, `status`, `url`, `text()` and
// `json()`, CapacitorKV, CapacitorNotifications, CapacitorDevice, CapacitorApp), no URL,
// AbortController or Headers. The key-value store and the notices shown outlive the calls.

import { webcrypto } from 'node:crypto';
import vm from 'node:vm';
import type { RunnerBridge } from '../../platform/background_runner';

type Handler = (resolve: (value?: unknown) => void, reject: (error?: unknown) => void, args: unknown) => void;

interface ShownNotice {
  id: number;
  title: string;
  body: string;
}

export class RunnerSandbox implements RunnerBridge {
  readonly kv = new Map<string, string>();
  readonly shown: ShownNotice[] = [];
  /** Addresses the script asked for. */
  readonly requests: string[] = [];
  appActive = false;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private clock = 0;
  private nextTimer = 1;

  /** `manualClock`: the script's timers fire only through `advance` (to test its time limits). */
  constructor(
    private readonly script: string,
    private readonly manualClock = false,
  ) {}

  /** Moves the script's clock on, firing the timers that fall due. */
  advance(ms: number): void {
    this.clock += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.clock) continue;
      this.timers.delete(id);
      timer.run();
    }
  }

  /** Runs one event in a new context, as the plugin's dispatchEvent and the system's wake-up do. */
  dispatch<T>(event: string, details: Record<string, unknown>): Promise<T> {
    const handlers = new Map<string, Handler>();
    const context = vm.createContext(this.globals(handlers));
    vm.runInContext(this.script, context);
    const handler = handlers.get(event);
    if (!handler) return Promise.reject(new Error(`no handler for ${event}`));
    return new Promise<T>((resolve, reject) => handler((v) => resolve(v as T), reject, JSON.parse(JSON.stringify(details))));
  }

  private globals(handlers: Map<string, Handler>): Record<string, unknown> {
    const setTimer = (run: () => void, ms = 0): number => {
      if (!this.manualClock) return setTimeout(run, ms) as unknown as number;
      const id = this.nextTimer++;
      this.timers.set(id, { at: this.clock + ms, run });
      return id;
    };
    const clearTimer = (id: number) => (this.manualClock ? this.timers.delete(id) : clearTimeout(id as unknown as NodeJS.Timeout));
    const kv = this.kv;
    const shown = this.shown;
    const requests = this.requests;
    return {
      console: { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined },
      setTimeout: setTimer,
      clearTimeout: clearTimer,
      setInterval: (run: () => void, ms: number) => setInterval(run, ms),
      clearInterval: (id: NodeJS.Timeout) => clearInterval(id),
      TextEncoder,
      TextDecoder,
      crypto: { getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a), randomUUID: () => webcrypto.randomUUID() },
      addEventListener: (event: string, handler: Handler) => handlers.set(event, handler),
      async fetch(resource: unknown, options?: { method?: string; headers?: Record<string, string>; body?: string }) {
        if (typeof resource !== 'string') throw new Error('invalid url');
        requests.push(resource);
        const response = await fetch(resource, { method: options?.method, headers: options?.headers, body: options?.body });
        const body = await response.text();
        return { ok: response.ok, status: response.status, url: response.url, text: async () => body, json: async () => JSON.parse(body) as unknown };
      },
      CapacitorKV: {
        set: (key: string, value: string) => {
          if (typeof value !== 'string') throw new Error('value must be a string');
          kv.set(key, value);
        },
        // As on iOS: null for a missing key.
        get: (key: string) => (kv.has(key) ? { value: kv.get(key) } : null),
        remove: (key: string) => kv.delete(key),
      },
      CapacitorNotifications: {
        // As on iOS: an array of notices, each with a whole id, a title, a body and a moment.
        schedule: (options: unknown) => {
          if (!Array.isArray(options)) throw new Error('options must be an array');
          for (const o of options as Record<string, unknown>[]) {
            if (!Number.isInteger(o.id)) throw new Error('notification id is required');
            if (typeof o.title !== 'string' || typeof o.body !== 'string') throw new Error('notification title and body are required');
            if (Object.prototype.toString.call(o.scheduleAt) !== '[object Date]') throw new Error('notification schedule date is required');
            shown.push({ id: o.id as number, title: o.title, body: o.body });
          }
        },
        setBadge: () => undefined,
        clearBadge: () => undefined,
      },
      CapacitorDevice: {
        getNetworkStatus: () => ({ connected: true, connectionType: 'wifi' }),
        getBatteryStatus: () => ({ batteryLevel: 0.8, isCharging: false }),
      },
      CapacitorApp: {
        getState: () => ({ isActive: this.appActive }),
        getInfo: () => ({ name: 'Termiq', id: 'pl.ravento.termiq', build: '1', version: '0.1.0' }),
      },
    };
  }
}
