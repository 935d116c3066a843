import { logger } from '../core/logger';
import { FormatError } from '../model/records';
import { JsonFields } from './json_fields';

/**
 * The form of the records this build writes. A record of another form (a newer build in
 * another tab wrote it) or one that fails the checks is skipped, never guessed at.
 */
export const recordFormat = 1;

/** The members of a stored record of this build's form; the error says why it is not one. */
export function ownRecord(value: unknown, what: string): JsonFields {
  const fields = JsonFields.of(value, what);
  const format = fields.raw('format');
  if (format !== recordFormat) {
    throw new FormatError(`${what} has the format ${JSON.stringify(format)}, not ${recordFormat}`);
  }
  return fields;
}

/** What `read` gives, or null when it fails: the record is skipped and the reason logged. */
export function readOrSkip<T>(what: string, read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    logger.error(`${what} could not be read and is skipped`, error);
    return null;
  }
}

/** The store's estimate of what a record takes: the length of its JSON text. */
export function jsonLength(json: unknown): number {
  return JSON.stringify(json).length;
}
