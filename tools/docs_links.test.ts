/*
 * Checks the Markdown documentation against the disk. One extractor collects link and image
 * targets for both tests: the first compares the README's targets with the Markdown files directly
 * in docs/, the second resolves relative targets from the page that holds them and recomputes
 * heading anchors from the target's text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const docs = fs
  .readdirSync(path.join(root, 'docs'))
  .filter((f) => f.endsWith('.md'))
  .map((f) => `docs/${f}`);
const pages = ['README.md', ...docs];

/** The anchor a heading gets on the repository's web view: lower case, punctuation dropped, spaces to dashes. */
function slug(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchors(file: string): Set<string> {
  // Fenced blocks go first, or a shell comment such as "# build" inside one would count as a
  // heading.
  const text = fs.readFileSync(path.join(root, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return new Set([...text.matchAll(/^#{1,6}\s+(.+)$/gm)].map((m) => slug(m[1])));
}

function links(file: string): string[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return [...text.matchAll(/\]\(([^)\s]+)\)|<img src="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
}

describe('documentation', () => {
  it('is all reachable from the README', () => {
    const fromReadme = new Set(links('README.md').map((l) => l.split('#')[0]));
    expect(docs.filter((d) => !fromReadme.has(d))).toEqual([]);
  });

  it('links only to files and headings that exist', () => {
    const broken = pages.flatMap((page) =>
      links(page)
        .filter((link) => !/^[a-z]+:/.test(link))
        .filter((link) => {
          const [target, anchor] = link.split('#');
          // An empty target, as in "#setup", means the page itself; otherwise "../README.md" in
          // docs/a.md becomes "README.md", relative to the project root.
          const file = target === '' ? page : path.posix.normalize(path.posix.join(path.posix.dirname(page), target));
          if (!fs.existsSync(path.join(root, file))) return true;
          return anchor !== undefined && file.endsWith('.md') && !anchors(file).has(anchor);
        })
        .map((link) => `${page}: ${link}`),
    );
    expect(broken).toEqual([]);
  });
});
