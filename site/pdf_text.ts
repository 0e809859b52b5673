/*
 * Reads text back out of a PDF in three passes. It first collects the numbered objects and
 * inflates their streams, then maps font resource names to font objects, and last walks the text
 * operators of each content stream. Character codes become text through the current font's
 * ToUnicode map, which is parsed on first use and kept.
 */
import zlib from 'node:zlib';

/**
 * The text layer of a PDF made by this site: decodes the content streams through each font's ToUnicode map.
 * Covers what pdfkit writes (Identity-H fonts, Tj/TJ with hex strings); lines break where the text matrix moves.
 */
export function extractPdfText(pdf: Uint8Array): string {
  // With latin1 each byte becomes one character, so offsets and binary streams survive the trip
  // through a string.
  const src = Buffer.from(pdf).toString('latin1');
  const objects = new Map<number, { dict: string; stream?: string }>();
  for (const m of src.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) {
    const body = m[2];
    const at = body.indexOf('stream');
    if (at < 0) {
      objects.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    let raw = body.slice(at + 'stream'.length, body.lastIndexOf('endstream')).replace(/^\r?\n/, '');
    if (/\/FlateDecode/.test(dict)) raw = zlib.inflateSync(Buffer.from(raw, 'latin1')).toString('latin1');
    objects.set(Number(m[1]), { dict, stream: raw });
  }

  const cmaps = new Map<number, Map<number, string>>();
  const cmapOf = (fontObj: number): Map<number, string> => {
    const cached = cmaps.get(fontObj);
    if (cached) return cached;
    const map = new Map<number, string>();
    const ref = /\/ToUnicode (\d+) 0 R/.exec(objects.get(fontObj)?.dict ?? '');
    const cmap = ref ? (objects.get(Number(ref[1]))?.stream ?? '') : '';
    const hex = (s: string): number => parseInt(s, 16);
    // Four hex digits are one UTF-16 unit, so 00660069 gives the two letters fi.
    const uni = (s: string): string => String.fromCodePoint(...(s.match(/.{4}/g) ?? []).map(hex));
    for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const r of block[1].matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f]+>)/gi)) {
        const start = hex(r[1]);
        const end = hex(r[2]);
        // An array names the text of each code in turn; a single value is the text of start, and
        // later codes count up from it.
        if (r[3].startsWith('[')) {
          [...r[3].matchAll(/<([0-9a-f]+)>/gi)].forEach((d, i) => map.set(start + i, uni(d[1])));
        } else {
          const base = hex(r[3].slice(1, -1));
          for (let c = start; c <= end; c++) map.set(c, String.fromCodePoint(base + c - start));
        }
      }
    }
    for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const c of block[1].matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(hex(c[1]), uni(c[2]));
    }
    cmaps.set(fontObj, map);
    return map;
  };

  // One table serves the whole document, so a font name must mean the same object on all pages.
  const fontNames = new Map<string, number>();
  for (const { dict } of objects.values()) {
    const fonts = /\/Font\s*<<([^>]*)>>/.exec(dict);
    if (fonts) for (const f of fonts[1].matchAll(/\/(\w+) (\d+) 0 R/g)) fontNames.set(f[1], Number(f[2]));
  }

  const lines: string[] = [];
  let line = '';
  let lastY: string | undefined;
  for (const { stream } of objects.values()) {
    if (!stream || !/\bBT\b/.test(stream)) continue;
    let font = new Map<number, string>();
    for (const op of stream.matchAll(/\/(\w+) [\d.]+ Tf|[\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ ([\d.-]+) Tm|(\[[^\]]*\]\s*TJ|<[0-9a-f]*>\s*Tj)/gi)) {
      if (op[1]) font = cmapOf(fontNames.get(op[1]) ?? -1);
      else if (op[2] !== undefined) {
        // Only a changed y ends a line; font runs set side by side share their y and are joined.
        if (lastY !== undefined && op[2] !== lastY) {
          lines.push(line);
          line = '';
        }
        lastY = op[2];
      } else {
        // The kerning numbers between a TJ array's strings are skipped.
        for (const s of op[3].matchAll(/<([0-9a-f]*)>/gi)) {
          // A code the font's map lacks shows up as U+FFFD instead of vanishing.
          for (const code of s[1].match(/.{4}/g) ?? []) line += font.get(parseInt(code, 16)) ?? '\ufffd';
        }
      }
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}
