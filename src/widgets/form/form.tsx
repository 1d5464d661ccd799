// A form: the fields below it, checked together through its handle.
import React, { createContext, useContext, useState } from 'react';

import type { FocusNode } from './focus_node';

export interface FormField {
  focusNode: FocusNode;
  validate(): boolean;
  /** Brings the user to this field after a failed check. */
  showInvalid(): void;
}

/** The handle through which a screen validates its form. */
export class FormHandle {
  private fields: FormField[] = [];

  /**
   * Checks every field, shows each one's error, and tells whether all are valid. When one
   * fails, the first failing field gets the focus (on phones the screen reader's, so the
   * keyboard stays closed).
   */
  validate(): boolean {
    let firstInvalid: FormField | null = null;
    for (const field of [...this.fields]) {
      if (!field.validate() && !firstInvalid) firstInvalid = field;
    }
    firstInvalid?.showInvalid();
    return firstInvalid === null;
  }

  /** @internal */
  _register(field: FormField): () => void {
    this.fields.push(field);
    return () => {
      const i = this.fields.indexOf(field);
      if (i >= 0) this.fields.splice(i, 1);
    };
  }

  /** @internal the field after `node` in the form's order. */
  _nextAfter(node: FocusNode): FocusNode | null {
    const i = this.fields.findIndex((f) => f.focusNode === node);
    return i >= 0 && i + 1 < this.fields.length ? this.fields[i + 1].focusNode : null;
  }
}

/** A form handle that lives as long as the component. */
export function useFormHandle(): FormHandle {
  return useState(() => new FormHandle())[0];
}

const FormContext = createContext<FormHandle | null>(null);

/** The form the calling field sits in, or null outside one. */
export function useEnclosingForm(): FormHandle | null {
  return useContext(FormContext);
}

export interface FormProps {
  handle: FormHandle;
  children?: React.ReactNode;
}

/**
 * Groups fields. Each field is checked after the user first changes it and on every later
 * change; `handle.validate()` checks them all. Fields register in the order they appear.
 */
export function Form({ handle, children }: FormProps) {
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}
