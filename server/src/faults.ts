import { answerShape, OperationDef } from './operations';
import { OutElement, OutNode } from './xml';

export const FAULT_KINDS = [
  'status',
  'malformed',
  'missing-container',
  'row-missing-element',
  'bad-date',
  'latin1-no-charset',
  'utf8-no-charset',
  'invalid-utf8',
  'delay',
  'drop',
  'redirect',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSpec {
  kind: FaultKind;
  /** answers it still applies to; 0 = every matching answer until cleared */
  count: number;
  /** only requests for this operation */
  operation?: string;
  /** kind "status": the HTTP status */
  status?: number;
  /** kind "delay": milliseconds; without it the answer waits until the faults are cleared */
  delayMs?: number;
  /** kind "redirect": number of 307 hops before the endpoint answers */
  redirects?: number;
  /** kind "row-missing-element": the child left out of the first row */
  element?: string;
  /** kind "bad-date": the text put in the first row's date */
  value?: string;
}

export class FaultSpecError extends Error {}

function optionalInt(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new FaultSpecError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function optionalString(v: unknown, name: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new FaultSpecError(`${name} must be a text`);
  return v;
}

/** Checks a fault posted to the control endpoint. */
export function parseFaultSpec(input: unknown, operations: readonly string[]): FaultSpec {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultSpecError('expected a JSON object');
  }
  const o = input as Record<string, unknown>;
  if (!FAULT_KINDS.includes(o.kind as FaultKind)) {
    throw new FaultSpecError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const operation = optionalString(o.operation, 'operation');
  if (operation !== undefined && !operations.includes(operation)) {
    throw new FaultSpecError(`unknown operation ${operation}`);
  }
  const fault: FaultSpec = {
    kind: o.kind as FaultKind,
    count: optionalInt(o.count, 'count', 0, 1_000_000) ?? 1,
    operation,
    status: optionalInt(o.status, 'status', 100, 599),
    delayMs: optionalInt(o.delayMs, 'delayMs', 0, 600_000),
    redirects: optionalInt(o.redirects, 'redirects', 1, 50),
    element: optionalString(o.element, 'element'),
    value: optionalString(o.value, 'value'),
  };
  if (fault.kind === 'redirect' && fault.redirects === undefined) {
    throw new FaultSpecError('kind redirect needs redirects');
  }
  return fault;
}

/** The queue of armed faults; the first one matching a request is used up by it. */
export class FaultBoard {
  private faults: FaultSpec[] = [];

  list(): FaultSpec[] {
    return this.faults.map((f) => ({ ...f }));
  }

  add(fault: FaultSpec): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  take(operation: string | null): FaultSpec | undefined {
    const index = this.faults.findIndex(
      (f) => f.operation === undefined || f.operation === operation,
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.count === 1) this.faults.splice(index, 1);
    else if (fault.count > 1) this.faults[index] = { ...fault, count: fault.count - 1 };
    return { ...fault };
  }
}

function isElement(n: OutNode): n is OutElement {
  return typeof n !== 'string';
}

function resultOf(response: OutElement): OutElement | undefined {
  return response.children.filter(isElement).find((c) => c.name.endsWith('Result'));
}

/** The first answer row; the sign-in result is its own row. */
function firstRow(response: OutElement, def: OperationDef): OutElement | undefined {
  const result = resultOf(response);
  if (!result) return undefined;
  const shape = answerShape(def.name);
  if (!shape.row) return shape.write ? undefined : result;
  return result.children.filter(isElement).find((c) => c.name === shape.row);
}

/** Changes the answer tree for the faults that keep the HTTP exchange intact. */
export function applyContentFault(response: OutElement, def: OperationDef, fault: FaultSpec): void {
  const shape = answerShape(def.name);
  switch (fault.kind) {
    case 'missing-container': {
      const result = resultOf(response);
      if (shape.write && result) {
        result.children = result.children.filter((c) => !isElement(c) || c.name !== 'Successful');
      } else {
        response.children = response.children.filter((c) => c !== result);
      }
      return;
    }
    case 'row-missing-element': {
      const row = firstRow(response, def);
      const name = fault.element ?? (shape.row ? 'Successful' : 'CurrentVersionDate');
      if (row) {
        const i = row.children.findIndex((c) => isElement(c) && c.name === name);
        if (i >= 0) row.children.splice(i, 1);
      }
      return;
    }
    case 'bad-date': {
      const row = firstRow(response, def);
      const date = row?.children.filter(isElement).find((c) => c.name === shape.dateField);
      if (date) date.children = [fault.value ?? '2019-07-04 09:05:00'];
      return;
    }
    default:
      return;
  }
}
