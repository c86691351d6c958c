import { describe, expect, it } from 'vitest';
import { openableUrl, smsUrl } from './links';

describe('links from data', () => {
  it.each([
    ['https://orvel.example/legals', 'https://orvel.example/legals'],
    ['http://orvel.example/download', 'http://orvel.example/download'],
    ['  https://orvel.example/privacy  ', 'https://orvel.example/privacy'],
    ['mailto:hello@orvel.example?subject=Hi', 'mailto:hello@orvel.example?subject=Hi'],
    ['sms:?body=Join%20me', 'sms:?body=Join%20me'],
  ])('opens %s', (url, href) => {
    expect(openableUrl(url)?.href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    '/legals',
    'orvel.example/legals',
    'http://',
    '',
    undefined,
    42,
  ])('refuses %s', (url) => {
    expect(openableUrl(url)).toBeNull();
  });
});

describe('the text-message address', () => {
  it('carries the text, encoded, with no recipient', () => {
    expect(smsUrl('Meet me at Orvel & co? https://orvel.example', 'android')).toBe(
      'sms:?body=Meet%20me%20at%20Orvel%20%26%20co%3F%20https%3A%2F%2Forvel.example',
    );
    expect(smsUrl('Hi', 'ios')).toBe('sms:&body=Hi');
  });
});
