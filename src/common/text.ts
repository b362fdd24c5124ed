/** A value as a cell, a label or a query shows it: absent is empty, anything else its string. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
