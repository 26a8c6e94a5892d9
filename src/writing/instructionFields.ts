import diff from 'fast-diff';

import { cutAfter, cutBefore } from '@/services/text';

/**
 * One field of a marked instruction. `from`/`to` bound its inner text in the text the box
 * shows; `fromOrg`/`toOrg` bound the whole field, markers included, in the marked text.
 * All positions are UTF-16 code units, the unit of the box's selection reports.
 */
export interface FieldRange {
  from: number;
  to: number;
  fromOrg: number;
  toOrg: number;
  type: 'text';
}

export interface DisplaySegment {
  text: string;
  field: boolean;
}

const OPEN = '{{';
const CLOSE = '}}';
const MARKER_LENGTH = 2;

const CLOSE_BRACE = 0x7d;

/**
 * The fields of a marked text: "{{", one or more characters other than "}", "}}", found left to
 * right without overlap. Only a field's own markers are hidden in the box; markers that form no
 * field are shown as ordinary text, so they count towards the shown positions.
 */
export function buildTagsRange(marked: string): FieldRange[] {
  const ranges: FieldRange[] = [];
  let start = marked.indexOf(OPEN);
  while (start !== -1) {
    // The inner text runs to the first "}", which must be a second character on and doubled.
    const brace = marked.indexOf('}', start + MARKER_LENGTH);
    if (brace === -1) break;
    if (brace > start + MARKER_LENGTH && marked.charCodeAt(brace + 1) === CLOSE_BRACE) {
      const from = start - ranges.length * 2 * MARKER_LENGTH;
      const to = from + brace - start - MARKER_LENGTH;
      ranges.push({ from, to, fromOrg: start, toOrg: brace + MARKER_LENGTH, type: 'text' });
      start = marked.indexOf(OPEN, brace + MARKER_LENGTH);
    } else {
      start = marked.indexOf(OPEN, start + 1);
    }
  }
  return ranges;
}

/** What the box shows: the marked text without the markers of its fields. */
export function displayText(marked: string, ranges: FieldRange[] = buildTagsRange(marked)): string {
  if (ranges.length === 0) return marked;
  let shown = '';
  let at = 0;
  for (const range of ranges) {
    shown +=
      marked.slice(at, range.fromOrg) +
      marked.slice(range.fromOrg + MARKER_LENGTH, range.toOrg - MARKER_LENGTH);
    at = range.toOrg;
  }
  return shown + marked.slice(at);
}

/** The shown text in runs: each field's inner text on its own, everything else plain. */
/**
 * What a screen reader adds to the box's name: its fields, and that tapping one opens the
 * replacement popup. Nothing when the instruction has none.
 */
export function fieldsHint(segments: DisplaySegment[]): string | undefined {
  const names = segments.filter((segment) => segment.field).map((segment) => segment.text);
  if (names.length === 0) return undefined;
  return `可替换的字段：${names.join('、')}。点按字段打开替换框`;
}

export function displaySegments(marked: string): DisplaySegment[] {
  const segments: DisplaySegment[] = [];
  let at = 0;
  for (const range of buildTagsRange(marked)) {
    if (range.fromOrg > at) segments.push({ text: marked.slice(at, range.fromOrg), field: false });
    segments.push({
      text: marked.slice(range.fromOrg + MARKER_LENGTH, range.toOrg - MARKER_LENGTH),
      field: true,
    });
    at = range.toOrg;
  }
  if (at < marked.length) segments.push({ text: marked.slice(at), field: false });
  return segments;
}

/** Removes every "{{" and every "}}", scanning once from left to right. */
export function stripMarkers(text: string): string {
  return text.replace(/\{\{|\}\}/g, '');
}

/**
 * The range a tap chooses: the last one that holds the whole selection. A caret touching a
 * field's first or last inner character counts, so between adjacent fields the later wins.
 */
export function chooseField(
  ranges: FieldRange[],
  start: number,
  end: number,
): FieldRange | undefined {
  let chosen: FieldRange | undefined;
  for (const range of ranges) {
    if (start >= range.from && end <= range.to) chosen = range;
  }
  return chosen;
}

/** The marked text with the range's field holding `value`, markers kept. */
export function replaceField(marked: string, range: FieldRange, value: string): string {
  return marked.slice(0, range.fromOrg) + OPEN + value + CLOSE + marked.slice(range.toOrg);
}

/** One edit of the shown text: [a, b) removed and `text` put in its place. */
interface Hunk {
  a: number;
  b: number;
  text: string;
}

/**
 * The diff's runs grouped into edits. An edit whose edge falls inside a surrogate pair is
 * widened over the whole character (the common text around it is the same in both texts), so
 * no character outside the Basic Multilingual Plane is ever cut in half.
 */
export function hunksOf(runs: diff.Diff[], shown: string): Hunk[] {
  const hunks: Hunk[] = [];
  let at = 0;
  let open: Hunk | undefined;
  for (const [op, text] of runs) {
    if (op === diff.EQUAL) {
      open = undefined;
      at += text.length;
      continue;
    }
    if (!open) {
      open = { a: at, b: at, text: '' };
      hunks.push(open);
    }
    if (op === diff.DELETE) {
      open.b += text.length;
      at += text.length;
    } else {
      open.text += text;
    }
  }
  const aligned: Hunk[] = [];
  for (const hunk of hunks) {
    const a = cutBefore(shown, hunk.a);
    const b = cutAfter(shown, hunk.b);
    hunk.text = shown.slice(a, hunk.a) + hunk.text + shown.slice(hunk.b, b);
    hunk.a = a;
    hunk.b = b;
    const last = aligned[aligned.length - 1];
    if (last && last.b >= hunk.a) {
      last.text += shown.slice(last.b, hunk.a) + hunk.text;
      last.b = hunk.b;
    } else {
      aligned.push(hunk);
    }
  }
  return aligned;
}

/**
 * The marked text after the box reported `next` in place of what it showed for `base`.
 *
 * The comparison runs on the shown text, where every character is one the user can see, so
 * the user's edit is exactly what the diff finds and the hidden markers are carried across it:
 * - a field keeps its markers as long as one of its inner characters survives the edit, so
 *   deleting characters inside a field never breaks it apart; when all of its inner text goes,
 *   the field goes with it (no empty "{{}}" is left behind);
 * - text typed strictly inside a field, or in place of part of its inner text, joins the field;
 *   text typed right before its first or right after its last inner character stays outside.
 * Unless the edit makes markers shown as text form a field, the result shows exactly `next`.
 *
 * `ranges` are `buildTagsRange(base)`, when the caller already holds them.
 */
export function mergeTextChange(
  base: string,
  next: string,
  ranges: FieldRange[] = buildTagsRange(base),
): string {
  const shown = displayText(base, ranges);
  if (shown === next) return base;
  const hunks = hunksOf(diff(shown, next), shown);

  // A field whose whole inner text lies inside one edit loses it all.
  const gone = new Set<number>();
  for (let h = 0, f = 0; h < hunks.length && f < ranges.length;) {
    const hunk = hunks[h];
    const range = ranges[f];
    if (range.to <= hunk.a) f++;
    else if (range.from >= hunk.b) h++;
    else {
      if (range.from >= hunk.a && range.to <= hunk.b) gone.add(f);
      f++;
    }
  }

  // Markers in shown order: field f opens at 2f and closes at 2f + 1. Common text is copied
  // from the marked text itself, its markers included; a marked position is the shown one plus
  // two for every marker before it.
  const markerCount = ranges.length * 2;
  let out = '';
  let copied = 0;
  let m = 0;
  for (const hunk of hunks) {
    m = firstMarkerAt(ranges, hunk.a, m);
    out += base.slice(copied, hunk.a + 2 * m);
    // The field whose opening marker lies before the edit and whose closing one does not.
    const inside = m % 2 === 1 ? m >> 1 : -1;
    const markers: number[] = [];
    for (; m < markerCount && markerAt(ranges, m) <= hunk.b; m++) {
      if (!gone.has(m >> 1)) markers.push(m);
    }
    // Where the typed text goes among the markers that meet at this edit.
    let slot = 0;
    const host = hostOf(ranges, gone, hunk);
    if (host >= 0) {
      const opening = markers.indexOf(host * 2);
      slot = opening >= 0 ? opening + 1 : 0;
    } else if (inside >= 0) {
      slot = 1; // the open field closes first, then the text
    }
    markers.forEach((marker, index) => {
      if (index === slot) out += hunk.text;
      out += marker % 2 === 0 ? OPEN : CLOSE;
    });
    if (slot >= markers.length) out += hunk.text;
    copied = hunk.b + 2 * m;
  }
  return out + base.slice(copied);
}

/** The shown position of marker `m`: field m / 2 opens or, for odd m, closes there. */
function markerAt(ranges: FieldRange[], m: number): number {
  return m % 2 === 0 ? ranges[m >> 1].from : ranges[m >> 1].to;
}

/** The index of the first marker at or after shown position `at`, searching from `low`. */
function firstMarkerAt(ranges: FieldRange[], at: number, low: number): number {
  let high = ranges.length * 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (markerAt(ranges, mid) < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The surviving field that the edit's text joins, or -1. */
function hostOf(ranges: FieldRange[], gone: Set<number>, hunk: Hunk): number {
  if (!hunk.text) return -1;
  for (let f = 0; f < ranges.length; f++) {
    const { from, to } = ranges[f];
    if (from > hunk.a) break;
    if (gone.has(f) || hunk.b > to) continue;
    if (hunk.a < hunk.b || (from < hunk.a && hunk.a < to)) return f;
  }
  return -1;
}
