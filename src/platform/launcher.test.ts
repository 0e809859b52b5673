/*
 * Runs `launchUri` against a recording launcher, so nothing really opens: accepted URIs must reach
 * it once and unchanged, refused ones never. The platform launcher is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchUri, setUriLauncher } from './launcher';

afterEach(() => setUriLauncher(undefined));

describe('launching', () => {
  it.each([
    ['https://www.example.pl/regulamin', true],
    ['tel:+48600100200', true],
    ['javascript:alert(1)', false],
    ['httpx:whatever', false],
    ['data:text/html,hi', false],
  ])('%s is launchable: %s', async (uri, ok) => {
    const launched: string[] = [];
    setUriLauncher(async (u) => {
      launched.push(u);
      return true;
    });
    expect(await launchUri(uri)).toBe(ok);
    expect(launched).toEqual(ok ? [uri] : []);
  });
});
