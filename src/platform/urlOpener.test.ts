/*
 * Checks which addresses may leave the app and what `openUrl` reports back. The rule is tested
 * alone first, then through a mocked `Linking`, and last through the in-memory opener, which must
 * filter the same way.
 */
import { Linking } from 'react-native';

import { memoryUrlOpener, openUrl as openInMemory } from './memory/urlOpener';
import { openableAddress, openUrl } from './urlOpener';

describe('openableAddress', () => {
  // Outer spaces are trimmed, but the letter case stays as typed.
  test.each([
    ['https://shop.example.com/invoice/abc?x=1', 'https://shop.example.com/invoice/abc?x=1'],
    ['  http://127.0.0.1:8765/invoice/7  ', 'http://127.0.0.1:8765/invoice/7'],
    ['HTTPS://Shop.Example.com', 'HTTPS://Shop.Example.com'],
  ])('%j opens as %j', (text, expected) => {
    expect(openableAddress(text)).toBe(expected);
  });

  test.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'tel:+573001234567',
    'ftp://shop.example.com/x',
    'https://',
    'https:///path',
    'shop.example.com/invoice',
    'https://shop example.com/x',
    '',
  ])('%j is ignored', (text) => {
    expect(openableAddress(text)).toBeNull();
  });
});

describe('openUrl over Linking', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // The spy is shared, so calls left from an earlier test would break the `not.toHaveBeenCalled`
  // check.
  beforeEach(() => openURL.mockReset());

  test('hands a web address to the system', async () => {
    openURL.mockResolvedValue(true);
    await expect(openUrl(' https://shop.example.com/f/1 ')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://shop.example.com/f/1');
  });

  test('never hands over another scheme', async () => {
    await expect(openUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a refusal of the system resolves false instead of failing', async () => {
    openURL.mockRejectedValue(new Error('no browser'));
    await expect(openUrl('https://shop.example.com')).resolves.toBe(false);
  });
});

test('the in-memory opener records only what the real one would open', async () => {
  // The recorder is shared by the whole module, so it is reset before the exact list is compared.
  memoryUrlOpener.reset();
  await openInMemory('https://shop.example.com/a');
  await openInMemory('file:///x');
  expect(memoryUrlOpener.opened).toEqual(['https://shop.example.com/a']);
});
