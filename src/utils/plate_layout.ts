/**
 * The plate's text as rows of cells, and which value belongs to which label: the rest of the
 * label's cell, else the cell to its right in the same row (a table's value column), else the
 * value right under it (labels above values, grids). Where the text engine gave no positions,
 * each line is one row of one cell and "under" is the next line.
 */
import { findLabels, labelKey, type LabelHit, type LabelRole } from './plate_labels';

/** Pixels of the picture the text engine read. */
export interface PlateBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PlateWord {
  text: string;
  /** 0–100. */
  confidence: number;
  box?: PlateBox;
}

export interface PlateLine {
  text: string;
  confidence: number;
  words?: PlateWord[];
  box?: PlateBox;
}

export interface PlateCell {
  words: PlateWord[];
  labels: LabelHit[];
}

export interface PlateRow {
  cells: PlateCell[];
}

/** A gap between words wider than this many text heights parts two cells. */
const CELL_GAP = 1.2;

function wordsOf(line: PlateLine): PlateWord[] {
  const given = (line.words ?? []).filter((w) => w.text.trim() !== '');
  if (given.length > 0) return given.map((w) => ({ ...w, text: w.text.trim() }));
  return line.text
    .split(/\s+/)
    .filter((t) => t !== '')
    .map((text) => ({ text, confidence: line.confidence }));
}

const height = (b: PlateBox) => b.y1 - b.y0;
const isSeparator = (w: PlateWord) => labelKey(w.text) === '';

function cellsOf(words: PlateWord[]): PlateWord[][] {
  if (words.length === 0) return [];
  if (!words.every((w) => w.box)) return [words];
  const sorted = [...words].sort((a, b) => a.box!.x0 - b.box!.x0);
  const heights = sorted.map((w) => height(w.box!)).sort((a, b) => a - b);
  const h = heights[Math.floor(heights.length / 2)];
  const cells: PlateWord[][] = [[sorted[0]]];
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].box!.x0 - sorted[i - 1].box!.x1 > CELL_GAP * h) cells.push([]);
    cells[cells.length - 1].push(sorted[i]);
  }
  return cells;
}

function cell(words: PlateWord[]): PlateCell {
  return { words, labels: findLabels(words.map((w) => w.text)) };
}

function spanOf(words: PlateWord[]): PlateBox | undefined {
  if (words.length === 0 || !words.every((w) => w.box)) return undefined;
  return {
    x0: Math.min(...words.map((w) => w.box!.x0)),
    y0: Math.min(...words.map((w) => w.box!.y0)),
    x1: Math.max(...words.map((w) => w.box!.x1)),
    y1: Math.max(...words.map((w) => w.box!.y1)),
  };
}

/** Lines grouped into rows (lines side by side on one height are one row), each cut into cells. */
export function plateRows(lines: PlateLine[]): PlateRow[] {
  const parts = lines.map((l) => ({ words: wordsOf(l) })).filter((p) => p.words.length > 0);
  const placed = parts.map((p) => ({ ...p, box: spanOf(p.words) }));
  if (!placed.every((p) => p.box)) return placed.map((p) => ({ cells: cellsOf(p.words).map(cell) }));
  const byTop = [...placed].sort((a, b) => (a.box!.y0 + a.box!.y1) / 2 - (b.box!.y0 + b.box!.y1) / 2);
  const rows: { box: PlateBox; words: PlateWord[] }[] = [];
  for (const p of byTop) {
    const b = p.box!;
    const centre = (b.y0 + b.y1) / 2;
    const row = rows.find((r) => centre > r.box.y0 && centre < r.box.y1 && Math.min(b.y1, r.box.y1) - Math.max(b.y0, r.box.y0) > 0.5 * Math.min(height(b), height(r.box)));
    if (row) {
      row.words.push(...p.words);
      row.box = { x0: Math.min(row.box.x0, b.x0), y0: Math.min(row.box.y0, b.y0), x1: Math.max(row.box.x1, b.x1), y1: Math.max(row.box.y1, b.y1) };
    } else rows.push({ box: { ...b }, words: [...p.words] });
  }
  return rows.map((r) => ({ cells: cellsOf(r.words).map(cell) }));
}

/** Words of a cell from `from` up to its next label, separators at the ends dropped. */
function valueWords(c: PlateCell, from: number): PlateWord[] {
  const next = c.labels.find((h) => h.start >= from);
  const words = c.words.slice(from, next ? next.start : c.words.length);
  while (words.length > 0 && isSeparator(words[0])) words.shift();
  while (words.length > 0 && isSeparator(words[words.length - 1])) words.pop();
  return words;
}

/** Index one past a label and the labels of the same role chained to it ("Typ / Type / Modell:"). */
function chainEnd(c: PlateCell, index: number): number {
  let end = c.labels[index].end;
  for (let k = index + 1; k < c.labels.length; k++) {
    const h = c.labels[k];
    if (h.role !== c.labels[index].role) break;
    if (!c.words.slice(end, h.start).every(isSeparator)) break;
    end = h.end;
  }
  return end;
}

/** The value under a label: in the next row, the words starting under the label and before the next label's column. */
function valueBelow(rows: PlateRow[], r: number, c: number, start: number, end: number): PlateWord[] {
  const below = rows[r + 1];
  if (!below) return [];
  const label = rows[r].cells[c];
  const span = spanOf(label.words.slice(start, end));
  if (!span) {
    // No positions: the next line, when it is a value.
    const first = below.cells[0];
    if (!first || first.labels.some((h) => h.start === 0)) return [];
    return valueWords(first, 0);
  }
  const tolerance = height(span);
  const laterLabels = [
    ...label.labels.filter((h) => h.start >= end).map((h) => label.words[h.start]),
    ...rows[r].cells.slice(c + 1).flatMap((later) => later.labels.map((h) => later.words[h.start])),
  ];
  const limit = Math.min(Infinity, ...laterLabels.map((w) => w.box?.x0 ?? Infinity));
  for (const cellBelow of below.cells) {
    const at = cellBelow.words.findIndex((w) => w.box && w.box.x1 > span.x0 - tolerance && w.box.x0 >= span.x0 - tolerance && w.box.x0 < limit);
    if (at < 0) continue;
    if (cellBelow.labels.some((h) => h.start === at)) return [];
    return valueWords(cellBelow, at).filter((w) => !w.box || w.box.x0 < limit);
  }
  return [];
}

/** Every value the plate gives a label of `role`, in reading order. */
export function valuesOf(rows: PlateRow[], role: LabelRole): PlateWord[][] {
  const out: PlateWord[][] = [];
  rows.forEach((row, r) => {
    row.cells.forEach((c, ci) => {
      for (let k = 0; k < c.labels.length; k++) {
        const hit = c.labels[k];
        if (hit.role !== role) continue;
        // A label chained to an earlier one of its role was handled with it.
        if (k > 0 && c.labels[k - 1].role === role && c.words.slice(c.labels[k - 1].end, hit.start).every(isSeparator)) continue;
        const end = chainEnd(c, k);
        const after = valueWords(c, end);
        if (after.length > 0) {
          out.push(after);
          continue;
        }
        const restHasLabel = c.labels.some((h) => h.start >= end);
        const right = row.cells[ci + 1];
        if (!restHasLabel && right && !right.labels.some((h) => h.start === 0)) {
          const value = valueWords(right, 0);
          if (value.length > 0) {
            out.push(value);
            continue;
          }
        }
        const below = valueBelow(rows, r, ci, hit.start, end);
        if (below.length > 0) out.push(below);
      }
    });
  });
  return out;
}

/** Where the labels of `role` stand (for rows read with word boxes). */
export function labelBoxes(rows: PlateRow[], role: LabelRole): PlateBox[] {
  const out: PlateBox[] = [];
  for (const row of rows) {
    for (const c of row.cells) {
      for (const hit of c.labels) {
        if (hit.role !== role) continue;
        const span = spanOf(c.words.slice(hit.start, hit.end));
        if (span) out.push(span);
      }
    }
  }
  return out;
}
