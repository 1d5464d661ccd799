// Reads one service answer straight from the parser's events into records, without an
// element tree, in slices that give the event loop back every few milliseconds (the
// loading overlay keeps moving while a big answer is read).
//
// The outcome is the same as parsing the whole tree and then looking things up in it:
// the whole document is checked first, then the container (the first element of that
// name anywhere), then the rows (every element of that name below the container, at any
// depth, in document order), each row failing with its first missing field in read
// order, and the first row that failed failing the read. What is kept grows only with
// what the answer gives back: records while every row builds, then only the first
// failure's short reason; prefixes, frames and text pieces are let go as their
// elements close.
import type { SaxesTagNS } from 'saxes';

import { decodeBodyPieces } from './charset';
import { Slicer } from './slicer';
import { ANSWER_LIMITS, StrictXmlParser, type XmlLimits } from './xml_reader';
import { LenientDateReader } from '../common/date_format';
import {
  buildFailure,
  missingField,
  type RowFailure,
  type RowLayout,
} from '../model/row_reader';

/** What to read from an answer. Element names are compared as written, prefix included. */
export interface AnswerPlan<T> {
  readonly container: string;
  /** Rows below the container, each read with `layout`. */
  readonly rows?: { readonly name: string; readonly layout: RowLayout<T> };
  /** The container itself read as a row. */
  readonly self?: RowLayout<T>;
  /** Text of the container's first direct child with this name. */
  readonly statusChild?: string;
  /** Keep the container's whole text. */
  readonly text?: boolean;
}

/** A row's record, or why it could not be built. */
export type RowOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: RowFailure };

export interface AnswerRead<T> {
  readonly found: boolean;
  /** The container's text (when asked for). */
  readonly text: string;
  /** The status child's text, or null when the container has none. */
  readonly status: string | null;
  readonly self: RowOutcome<T> | null;
  /** The rows' records in document order; empty when a row failed. */
  readonly rows: T[];
  /** Why the first row in document order could not be built, or null when all were. */
  readonly failure: RowFailure | null;
}

// saxes's own state, read between pieces (see takePendingText).
interface SaxesState {
  state: number;
  entityReturnState?: number;
  text: string;
  /** The element or attribute name, entity name and processing-instruction target being read. */
  name: string;
  entity: string;
  piTarget: string;
}
const S_TEXT = 13;
const S_ENTITY = 14;
const S_ATTRIB_VALUE_QUOTED = 40;
/** No service answer needs longer attribute values than this (checked between pieces). */
export const MAX_ATTRIBUTE_VALUE = 1024 * 1024;
/**
 * Nor longer names (of elements, attributes, entities, processing instructions): saxes
 * gathers one across pieces, and a name of 60 MB was flattened in one go when read.
 */
export const MAX_NAME_LENGTH = 4096;

/** The same text as one flat string (taking a part of a string flattens it first). */
function flat(text: string): string {
  return (' ' + text).slice(1);
}

const STATUS = 1;
const WHOLE = 2;

/** Characters handed to the parser between two looks at the clock. */
const PARSE_PIECE = 16 * 1024;

/**
 * Text pieces of the open captures joined into one flat string once this many have come
 * since the last join: a field made of millions of tiny texts (between comments, say)
 * otherwise kept an entry, and a rope node, for each.
 */
const MERGE_PIECES = 256;
/** Pieces that long on average are left as they are: joining them would be a big step of its own. */
const MERGE_MAX_CHARS = 64 * 1024;

/** Positions of a row's children remembered (see FieldIndex); a row of millions of children kept them all. */
const ORDER_SLACK = 8;

/** An open row. Taken back once its record is built and used for a later row. */
class RowFrame<T> {
  readonly values: (string | undefined)[];
  /** Element children seen so far. */
  children = 0;

  constructor(
    readonly layout: RowLayout<T>,
    readonly index: FieldIndex,
    public name: string,
    public depth: number,
    public slot: number,
  ) {
    this.values = new Array<string | undefined>(layout.names.length);
  }

  reuse(name: string, depth: number, slot: number): this {
    this.name = name;
    this.depth = depth;
    this.slot = slot;
    this.children = 0;
    this.values.fill(undefined);
    return this;
  }
}

/**
 * Field positions by local name, plus the order the rows' children came in so far: a
 * service writes every row alike, so the n-th child is checked against the n-th of the
 * rows before with one comparison instead of a lookup.
 */
interface FieldIndex {
  readonly names: readonly string[];
  readonly byName: Map<string, number>;
  readonly order: number[];
  /** The texts handed to the layout's build, filled anew for every row. */
  readonly fields: Record<string, string>;
}

function fieldIndex(layout: RowLayout<unknown>): FieldIndex {
  return {
    names: layout.names,
    byName: new Map(layout.names.map((name, i) => [name, i])),
    order: [],
    fields: {},
  };
}

function build<T>(frame: RowFrame<T>, dates: LenientDateReader): RowOutcome<T> {
  const { names } = frame.layout;
  const fields = frame.index.fields;
  for (let i = 0; i < names.length; i++) {
    const value = frame.values[i];
    if (value === undefined) return { ok: false, failure: missingField(frame.name, names[i]) };
    fields[names[i]] = value;
  }
  try {
    return { ok: true, value: frame.layout.build(fields, dates) };
  } catch (error) {
    return { ok: false, failure: buildFailure(error) };
  }
}

/** The event side of the reader: one per answer. */
class AnswerBuilder<T> {
  readonly parser: StrictXmlParser;
  found = false;
  /** Depth of the open container, -1 before and after it. */
  private containerDepth = -1;
  private text = '';
  private status: string | null = null;
  private self: RowOutcome<T> | null = null;
  /** Records by row slot, while no row has failed. */
  private rows: T[] = [];
  /** Rows opened so far; each row's slot is its place in document order. */
  private slots = 0;
  private failure: RowFailure | null = null;
  private failedSlot = Infinity;
  private readonly frames: RowFrame<T>[] = [];
  /** Row frames whose records are built, for the rows to come. */
  private readonly spare: RowFrame<T>[] = [];
  // The open captures (elements whose text is wanted), innermost at captures - 1, as
  // parallel stacks written by index (no push and pop per field: under Hermes every
  // call counts): a field of a row, the status child, or the whole container. The code
  // holds the field's position plus one, times four, and the STATUS and WHOLE bits.
  private captures = 0;
  private readonly captureDepth: number[] = [];
  /** Where each capture's text starts in the log. */
  private readonly captureStart: number[] = [];
  private readonly captureFrame: (RowFrame<T> | null)[] = [];
  private readonly captureCode: number[] = [];
  /** Text pieces of the open captures, in document order, up to logLength. */
  private readonly log: string[] = [];
  private logLength = 0;
  /** Where the pieces not yet joined begin (see MERGE_PIECES), and their length. */
  private loose = 0;
  private looseChars = 0;
  private readonly rowIndex: FieldIndex | null;
  private readonly selfIndex: FieldIndex | null;
  /** One per answer: it remembers what each calendar day is in local time. */
  private readonly dates = new LenientDateReader();

  constructor(
    private readonly plan: AnswerPlan<T>,
    private readonly namespace: string,
    limits: XmlLimits,
  ) {
    this.rowIndex = plan.rows ? fieldIndex(plan.rows.layout) : null;
    this.selfIndex = plan.self ? fieldIndex(plan.self) : null;
    const parser = (this.parser = new StrictXmlParser(limits));
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', () => this.close());
    const addText = (text: string): void => {
      if (this.captures !== 0 && text.length !== 0) this.addPiece(text);
    };
    parser.on('text', addText);
    parser.on('cdata', addText);
  }

  /**
   * Call between pieces. saxes gathers a text node by appending each reference to it, one
   * string per reference: a field of 21 million references took gigabytes. The text
   * gathered so far is taken here, in one flat string per piece (a field's text is the
   * concatenation of its pieces anyway), and an attribute value past the limit fails.
   */
  takePendingText(): void {
    const p = this.parser as unknown as SaxesState;
    if (
      p.name.length > MAX_NAME_LENGTH ||
      p.entity.length > MAX_NAME_LENGTH ||
      p.piTarget.length > MAX_NAME_LENGTH
    ) {
      this.parser.fail(`a name longer than ${MAX_NAME_LENGTH} characters.`);
    }
    if (p.text.length === 0) return;
    const state = p.state === S_ENTITY ? p.entityReturnState : p.state;
    if (state === S_TEXT && this.parser.depth > 0) {
      const text = p.text;
      p.text = '';
      if (this.captures !== 0) this.addPiece(flat(text));
    } else if (state === S_ATTRIB_VALUE_QUOTED && p.text.length > MAX_ATTRIBUTE_VALUE) {
      this.parser.fail(`an attribute value longer than ${MAX_ATTRIBUTE_VALUE} characters.`);
    }
  }

  private addPiece(text: string): void {
    this.log[this.logLength++] = text;
    this.looseChars += text.length;
    if (this.logLength - this.loose < MERGE_PIECES) return;
    if (this.looseChars <= MERGE_MAX_CHARS) {
      const log = this.log;
      const from = this.loose;
      let joined = log[from];
      for (let i = from + 1; i < this.logLength; i++) {
        joined += log[i];
        log[i] = '';
      }
      log[from] = flat(joined);
      this.logLength = from + 1;
    }
    this.loose = this.logLength;
    this.looseChars = 0;
  }

  private open(tag: SaxesTagNS): void {
    const parser = this.parser;
    parser.enter(tag);
    const depth = parser.depth;
    if (this.containerDepth < 0) {
      if (this.found || tag.name !== this.plan.container) return;
      this.found = true;
      this.containerDepth = depth;
      if (this.plan.self) {
        this.frames.push(new RowFrame(this.plan.self, this.selfIndex!, tag.name, depth, -1));
      }
      if (this.plan.text) this.capture(depth, null, WHOLE);
      return;
    }
    // A field: a direct child of the innermost open row, in the service namespace.
    const frames = this.frames;
    const top = frames.length - 1;
    let code = 0;
    let frame: RowFrame<T> | null = null;
    if (top >= 0 && frames[top].depth === depth - 1) {
      const candidate = frames[top];
      // The n-th child is checked against the n-th of the rows before (see FieldIndex).
      const { order, names } = candidate.index;
      const position = candidate.children++;
      const local = tag.local;
      let i = -1;
      if (position < order.length) {
        const guess = order[position];
        if (guess >= 0 && names[guess] === local) i = guess;
      }
      if (i < 0) {
        i = candidate.index.byName.get(local) ?? -1;
        if (position === order.length && position < names.length + ORDER_SLACK) order.push(i);
      }
      if (i >= 0 && candidate.values[i] === undefined) {
        // The URI string last found equal to the namespace: the same object compares at once.
        const uri = tag.uri;
        if (uri === this.matchedUri || uri === this.namespace) {
          this.matchedUri = uri;
          frame = candidate;
          code = (i + 1) * 4;
        }
      }
    }
    if (
      this.plan.statusChild !== undefined &&
      this.status === null &&
      depth === this.containerDepth + 1 &&
      tag.name === this.plan.statusChild
    ) {
      code |= STATUS;
    }
    if (code !== 0) this.capture(depth, frame, code);
    const rows = this.plan.rows;
    if (rows && tag.name === rows.name) {
      const slot = this.slots++;
      const spare = this.spare.pop();
      frames.push(
        spare
          ? spare.reuse(rows.name, depth, slot)
          : new RowFrame(rows.layout, this.rowIndex!, rows.name, depth, slot),
      );
    }
  }

  private matchedUri: string | null = null;

  private capture(depth: number, frame: RowFrame<T> | null, code: number): void {
    this.loose = this.logLength;
    this.looseChars = 0;
    const c = this.captures++;
    this.captureDepth[c] = depth;
    this.captureStart[c] = this.logLength;
    this.captureFrame[c] = frame;
    this.captureCode[c] = code;
  }

  private close(): void {
    const parser = this.parser;
    const depth = parser.depth;
    const c = this.captures - 1;
    if (c >= 0 && this.captureDepth[c] === depth) this.endCapture(c);
    const f = this.frames.length - 1;
    if (f >= 0 && this.frames[f].depth === depth) {
      const frame = this.frames.pop()!;
      if (frame.slot < 0) this.self = build(frame, this.dates);
      else {
        this.settle(frame);
        this.spare.push(frame);
      }
    }
    if (depth === this.containerDepth) this.containerDepth = -1;
    parser.leave();
  }

  /** A closed row: its record in its slot, or, failed, the first failure in row order. */
  private settle(frame: RowFrame<T>): void {
    // A later row cannot change the outcome once an earlier one has failed.
    if (frame.slot > this.failedSlot) return;
    const outcome = build(frame, this.dates);
    if (outcome.ok) {
      if (this.failure === null) this.rows[frame.slot] = outcome.value;
      return;
    }
    this.failure = outcome.failure;
    this.failedSlot = frame.slot;
    this.rows = [];
  }

  private endCapture(c: number): void {
    const log = this.log;
    this.captures = c;
    const start = this.captureStart[c];
    const frame = this.captureFrame[c];
    const code = this.captureCode[c];
    this.captureFrame[c] = null;
    const end = this.logLength;
    let value: string;
    if (start === end) value = '';
    else if (start === end - 1) value = log[start];
    else {
      // String concatenation, not join: an outer field that holds this one shares its text.
      value = log[start];
      for (let i = start + 1; i < end; i++) value += log[i];
    }
    // Still inside an outer capture: it gets this text as one piece.
    if (c !== 0 && value.length !== 0) {
      log[start] = value;
      this.logLength = start + 1;
    } else {
      this.logLength = start;
    }
    this.loose = this.logLength;
    this.looseChars = 0;
    for (let i = this.logLength; i < end; i++) log[i] = '';
    if (frame) frame.values[(code >> 2) - 1] = value;
    if (code & STATUS) this.status = value;
    if (code & WHOLE) this.text = value;
  }

  result(): AnswerRead<T> {
    return {
      found: this.found,
      text: this.text,
      status: this.status,
      self: this.self,
      rows: this.rows,
      failure: this.failure,
    };
  }
}

/** Parses decoded pieces in slices. */
export async function readAnswerPieces<T>(
  pieces: readonly string[],
  plan: AnswerPlan<T>,
  namespace: string,
  slicer: Slicer = new Slicer(),
  limits: XmlLimits = ANSWER_LIMITS,
): Promise<AnswerRead<T>> {
  const builder = new AnswerBuilder(plan, namespace, limits);
  const parser = builder.parser;
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; at += PARSE_PIECE) {
      parser.feed(
        at === 0 && piece.length <= PARSE_PIECE ? piece : piece.slice(at, at + PARSE_PIECE),
      );
      builder.takePendingText();
      const wait = slicer.pause();
      if (wait) await wait;
    }
  }
  parser.finish();
  return builder.result();
}

/** Decodes the body by its Content-Type charset and reads it, in slices. */
export async function readAnswer<T>(
  body: Uint8Array,
  contentType: string | undefined,
  plan: AnswerPlan<T>,
  namespace: string,
): Promise<AnswerRead<T>> {
  const slicer = new Slicer();
  const pieces = await decodeBodyPieces(body, contentType, () => slicer.pause());
  return readAnswerPieces(pieces, plan, namespace, slicer);
}
