/*
 * Tables which link addresses may be opened outside the app: http, https, mailto and tel pass,
 * while the other listed schemes, a relative path and empty text are refused.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink } from '../../../src/pages/profile/policy_html';

describe('which policy links may leave the app', () => {
  it.each([
    ['https://weixin.qq.com/privacy', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/a', true],
    ['mailto:service@example.com', true],
    ['tel:400-000-0000', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['sms:10086', false],
    ['ftp://example.com', false],
    ['data:text/html,x', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (address, openable) => {
    // Upper-case HTTPS has to pass, so letter case in the scheme does not matter, and a leading
    // blank must not let javascript: through.
    expect(isOpenableLink(address)).toBe(openable);
  });
});
