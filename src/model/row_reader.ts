// Shared reading of one answer row: each named field is the first direct child with
// that local name in the service namespace; every listed name is required.
import { childNS, textContent, type XmlElement } from './xml_element';
import { DateFormatError, LenientDateReader } from '../common/date_format';
import { getServiceSettings } from '../constants/service_settings';

export class MissingElementError extends Error {
  constructor(
    readonly row: string,
    readonly element: string,
  ) {
    super(`Answer row "${row}" has no "${element}" element`);
    this.name = 'MissingElementError';
  }
}

/**
 * Why a row could not be built, as the answer reader keeps it until the read ends: a
 * short reason, not the error. An error object per row, with its stack, took the heap
 * down when a million rows failed.
 */
export type RowFailure =
  | { readonly kind: 'missing'; readonly row: string; readonly element: string }
  | { readonly kind: 'build'; readonly name: string; readonly message: string };

/** Longest reason kept from a record's own error. */
export const MAX_REASON_LENGTH = 200;

export function missingField(row: string, element: string): RowFailure {
  return { kind: 'missing', row, element };
}

/** What a record's build threw, cut to its name and the start of its message. */
export function buildFailure(error: unknown): RowFailure {
  const e = error instanceof Error ? error : null;
  const message = e ? e.message : String(error);
  return {
    kind: 'build',
    name: e ? e.name : 'Error',
    message:
      message.length > MAX_REASON_LENGTH ? `${message.slice(0, MAX_REASON_LENGTH)}…` : message,
  };
}

/** The error a failed row raises, made when it is raised. */
export function rowFailureError(failure: RowFailure): Error {
  if (failure.kind === 'missing') return new MissingElementError(failure.row, failure.element);
  if (failure.name === 'DateFormatError') return new DateFormatError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The texts of a row's fields by element name. */
export type RowFields<N extends string> = Readonly<Record<N, string>>;

/**
 * How a record is read from a row: the element names in read order (all required) and
 * the record built from their texts, with the date reader of the answer it is in. The
 * tree reader (fromXml) and the streaming answer reader both go through it, so they
 * cannot differ. `fields` is only lent for the call: the answer reader fills the same
 * object for every row, so a record copies what it keeps.
 */
export interface RowLayout<T, N extends string = string> {
  readonly names: readonly N[];
  build(fields: RowFields<N>, dates: LenientDateReader): T;
}

export function rowLayout<T, N extends string>(
  names: readonly N[],
  build: (fields: RowFields<N>, dates: LenientDateReader) => T,
): RowLayout<T, N> {
  return { names, build };
}

/** Reads the layout's names in order from a row element of a tree; fails on the first missing one. */
export function readRow<N extends string>(
  row: XmlElement,
  names: readonly N[],
  namespace: string = getServiceSettings().namespace,
): RowFields<N> {
  const values = {} as Record<N, string>;
  for (const name of names) {
    const child = childNS(row, name, namespace);
    if (!child) throw new MissingElementError(row.name, name);
    values[name] = textContent(child);
  }
  return values;
}

export function fromRowElement<T, N extends string>(
  layout: RowLayout<T, N>,
  row: XmlElement,
  namespace?: string,
): T {
  return layout.build(readRow(row, layout.names, namespace), new LenientDateReader());
}
