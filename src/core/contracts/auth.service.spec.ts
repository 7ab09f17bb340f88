import { authErrorCode } from './auth.service';
import { authError } from '../testing/auth-error';

describe('authErrorCode', () => {
  it.each([
    ['a service failure', authError('auth/wrong-password'), 'auth/wrong-password'],
    ['a plain object with a text code', { code: 'auth/too-many-requests' }, 'auth/too-many-requests'],
    ['a numeric code', { code: 400 }, ''],
    ['a code that is not set', { code: undefined }, ''],
    ['an Error without a code', new Error('offline'), ''],
    ['a text thrown on its own', 'auth/wrong-password', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('reads %s as %j', (_case, error, expected) => {
    expect(authErrorCode(error)).toBe(expected);
  });
});
