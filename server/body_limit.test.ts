import { describe, expect, it } from 'vitest';
import { bodyLengthRefusal } from './body_limit';

describe('the body check', () => {
  it.each([
    ['no body at all', undefined, undefined, undefined],
    ['a body of exactly the limit', '100', undefined, undefined],
    ['an empty body', '0', undefined, undefined],
    ['a body one byte over the limit', '101', undefined, 'The request body is too large'],
    ['a length that is not a number', '1e2', undefined, 'The request body is too large'],
    ['a negative length', '-1', undefined, 'The request body is too large'],
    ['chunks without a length', undefined, 'chunked', 'Send the body with a Content-Length'],
  ])('for %s', (_, length, transfer, refusal) => {
    const refused = bodyLengthRefusal(length, transfer, 100);
    expect(refused?.message).toBe(refusal);
    if (refused) expect(refused.status).toBe(400);
  });
});
