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
 * Typed characters stay where they were typed: the result shows exactly `next`, except where
 * markers shown as text close a field of their own (typed 「{{猫}}」), whose markers then hide.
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

  // The fields wholly before the first edit, and those after the first one wholly after the
  // last edit, are written in the base as they are to be: only the stretch between is marked
  // anew. Both cuts lie right after a field's closing marker, where reading starts afresh.
  let head = 0;
  while (head < ranges.length && ranges[head].to < hunks[0].a) head++;
  let after = ranges.length;
  while (after > head && ranges[after - 1].from > hunks[hunks.length - 1].b) after--;
  const tail = Math.max(0, ranges.length - after - 1);
  const fields = carriedFields(ranges, hunks, head, ranges.length - tail);
  return (
    base.slice(0, head > 0 ? ranges[head - 1].toOrg : 0) +
    markFields(
      next,
      fields,
      head > 0 ? ranges[head - 1].to : 0,
      tail > 0 ? fields[fields.length - 1][1] : next.length,
    ) +
    base.slice(tail > 0 ? ranges[ranges.length - tail - 1].toOrg : base.length)
  );
}

/**
 * Where the fields `first` to `end` (not included) of the shown text lie in the new text, as
 * [start, end) of their inner text; those before `first` lie wholly before the first edit.
 */
function carriedFields(
  ranges: FieldRange[],
  hunks: Hunk[],
  first: number,
  end: number,
): [number, number][] {
  // A field whose whole inner text lies inside one edit loses it all.
  const gone = new Set<number>();
  for (let h = 0, f = first; h < hunks.length && f < end;) {
    const hunk = hunks[h];
    const range = ranges[f];
    if (range.to <= hunk.a) f++;
    else if (range.from >= hunk.b) h++;
    else {
      if (range.from >= hunk.a && range.to <= hunk.b) gone.add(f);
      f++;
    }
  }

  // Markers in shown order: field f opens at 2f and closes at 2f + 1. A marker before an edit
  // moves by what the edits before it added or removed; one that the edit meets goes to its
  // start, before or after the typed text.
  const markerCount = end * 2;
  const positions: number[] = [];
  let shift = 0;
  let m = first * 2;
  const keep = (marker: number, at: number) => {
    if (!gone.has(marker >> 1)) positions.push(at);
  };
  for (const hunk of hunks) {
    for (; m < markerCount && markerAt(ranges, m) < hunk.a; m++) {
      keep(m, markerAt(ranges, m) + shift);
    }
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
    const at = hunk.a + shift;
    markers.forEach((marker, index) => {
      keep(marker, index < slot ? at : at + hunk.text.length);
    });
    shift += hunk.text.length - (hunk.b - hunk.a);
  }
  for (; m < markerCount; m++) keep(m, markerAt(ranges, m) + shift);

  const fields: [number, number][] = [];
  for (let i = 0; i + 1 < positions.length; i += 2) fields.push([positions[i], positions[i + 1]]);
  return fields;
}

/**
 * `text` from `start` to `end` with the given fields marked, written so that the marked text shows `text` itself
 * and no typed brace pairs with a field's own markers:
 * - a field's inner text cannot hold "}", so a "}" typed inside one stays plain between the
 *   two parts of the field it splits;
 * - a "{{" shown before a field, with no "}" after it, would open a field that ends with this
 *   one's closing marker and hide itself; the field takes it in instead, so it stays shown.
 */
function markFields(text: string, fields: [number, number][], start: number, end: number): string {
  let out = '';
  let at = start;
  const mark = (from: number, to: number) => {
    if (from >= to) return;
    const plain = text.slice(at, from);
    const waiting = openMarkerAtEnd(plain);
    out += waiting < 0 ? plain + OPEN : plain.slice(0, waiting) + OPEN + plain.slice(waiting);
    out += text.slice(from, to) + CLOSE;
    at = to;
  };
  for (const [from, to] of fields) {
    let part = from;
    for (let i = from; i < to; i++) {
      if (text.charCodeAt(i) !== CLOSE_BRACE) continue;
      mark(part, i);
      part = i + 1;
    }
    mark(part, to);
  }
  return out + text.slice(at, end);
}

/**
 * The "{{" of `plain` that a reader of fields is still trying to close when `plain` ends (no
 * "}" follows it), or -1. Read as in `buildTagsRange`.
 */
function openMarkerAtEnd(plain: string): number {
  let start = plain.indexOf(OPEN);
  while (start !== -1) {
    const brace = plain.indexOf('}', start + MARKER_LENGTH);
    if (brace === -1) return start;
    if (brace > start + MARKER_LENGTH && plain.charCodeAt(brace + 1) === CLOSE_BRACE) {
      start = plain.indexOf(OPEN, brace + MARKER_LENGTH);
    } else {
      start = plain.indexOf(OPEN, start + 1);
    }
  }
  return -1;
}

/** The shown position of marker `m`: field m / 2 opens or, for odd m, closes there. */
function markerAt(ranges: FieldRange[], m: number): number {
  return m % 2 === 0 ? ranges[m >> 1].from : ranges[m >> 1].to;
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
