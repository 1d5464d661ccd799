// Shared reading of one answer row: each named field is the first direct child with
// that local name in the service namespace; every listed name is required.
import { getServiceSettings } from '../constants/service_settings';
import { childNS, textContent, type XmlElement } from '../Services/xml_reader';

export class MissingElementError extends Error {
  constructor(row: string, element: string) {
    super(`Answer row "${row}" has no "${element}" element`);
    this.name = 'MissingElementError';
  }
}

/** Reads `names` in order from `row`; returns their texts by name. */
export function readRow(
  row: XmlElement,
  names: readonly string[],
  namespace: string = getServiceSettings().namespace,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const name of names) {
    const child = childNS(row, name, namespace);
    if (!child) throw new MissingElementError(row.name, name);
    values.set(name, textContent(child));
  }
  return values;
}

/** Same as readRow, for names known to be present in the result. */
export function field(values: Map<string, string>, name: string): string {
  return values.get(name) ?? '';
}
