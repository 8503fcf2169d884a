// Typed failures of the core. Each names what it could not read so that a crash-log line points
// at the document or text at fault instead of at a NaN found much later.

/** A text that had to hold a decimal (or whole) number did not. */
export class NotANumberError extends Error {
  constructor(
    readonly text: string,
    readonly field?: string,
  ) {
    super(`${field ? `${field}: ` : ''}"${text}" is not a number`);
    this.name = 'NotANumberError';
  }
}

/** Base of the failures raised while reading a stored document. */
export class DocumentReadError extends Error {
  constructor(
    readonly collection: string,
    readonly field: string,
    readonly docId: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentReadError';
  }
}

function where(collection: string, docId: string | undefined): string {
  return docId === undefined ? collection : `${collection}/${docId}`;
}

/** A field that every writer of the collection sets is absent. */
export class MissingFieldError extends DocumentReadError {
  constructor(collection: string, field: string, docId?: string) {
    super(collection, field, docId, `${where(collection, docId)} has no field "${field}"`);
    this.name = 'MissingFieldError';
  }
}

/** A field is present but holds a value of the wrong kind. */
export class FieldTypeError extends DocumentReadError {
  constructor(
    collection: string,
    field: string,
    readonly expected: string,
    readonly actual: unknown,
    docId?: string,
  ) {
    super(
      collection,
      field,
      docId,
      `${where(collection, docId)} field "${field}" should be ${expected}, found ${describe(actual)}`,
    );
    this.name = 'FieldTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text "${value}"`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}
