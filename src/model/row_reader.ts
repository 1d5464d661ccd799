// Shared reading of one answer row: each named field is the first direct child with
// that local name in the service namespace; every listed name is required.
import { childNS, textContent, type XmlElement } from './xml_element';
import { LenientDateReader } from '../common/date_format';
import { getServiceSettings } from '../constants/service_settings';

export class MissingElementError extends Error {
  constructor(row: string, element: string) {
    super(`Answer row "${row}" has no "${element}" element`);
    this.name = 'MissingElementError';
  }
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
