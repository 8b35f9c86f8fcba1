/** A real number on the wire: always written with a decimal point (175 → "175.0"). */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** A field value as the wrappers hand it over; lists go as JSON text made by the caller. */
export type FieldValue = string | number | boolean | null | undefined | Real;
export type Fields = Record<string, FieldValue>;
