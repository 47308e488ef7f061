/*
 * Pins both outcomes of the address check: absolute http and https addresses pass despite upper
 * case or a leading blank, and the other forms listed are refused.
 */
import { isWebAddress } from './web_address';

describe('isWebAddress', () => {
  it.each(['http://example.org/trailer', 'https://example.org/a?b=c#d', 'HTTP://EXAMPLE.ORG', ' https://example.org'])(
    'accepts %j',
    (address) => {
      expect(isWebAddress(address)).toBe(true);
    },
  );

  // URL parsing drops a newline inside a scheme, so that row is refused as a script address.
  it.each([
    undefined,
    '',
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    '/media/trailer/1',
    'example.org/trailer',
    'http://',
  ])('refuses %j', (address) => {
    expect(isWebAddress(address)).toBe(false);
  });
});
