import { ApiError } from './client';
import { extractErrorMessage } from './errors';

describe('extractErrorMessage', () => {
  it.each([
    ['an error object', new Error('boom'), 'boom'],
    ['an error with an empty message', new Error(''), ''],
    [
      'the transport error',
      new ApiError('status', 403, 'No subscription', { message: 'other' }),
      'No subscription',
    ],
    ['a text', 'plain text', 'plain text'],
    ['an empty text', '', ''],
    [
      'detail.data over every message',
      { detail: { data: 'from data', message: 'm' }, message: 'top' },
      'from data',
    ],
    [
      'detail.message when detail.data is not text',
      { detail: { data: 5, message: 'detail msg' } },
      'detail msg',
    ],
    ['own message when detail has no text', { detail: { data: 1 }, message: 'top message' }, 'top message'],
    ['own message when detail is not a record', { detail: 'text detail', message: 'top' }, 'top'],
    ['error text after message', { message: 42, error: 'error text' }, 'error text'],
    ['a numeric error only', { error: 500 }, 'Unknown error'],
    ['an empty record', {}, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['a number', 404, 'Unknown error'],
  ])('%s', (_case, failure, expected) => {
    expect(extractErrorMessage(failure)).toBe(expected);
  });
});
