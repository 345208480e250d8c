import { ConnectionConfig } from './connectionConfig';

describe('ConnectionConfig.normalizeUrl', () => {
  test.each([
    ['  tienda.example.com/ ', 'https://tienda.example.com'],
    ['https://tienda.example.com//', 'https://tienda.example.com/'],
    ['http://192.168.1.5:8000/', 'http://192.168.1.5:8000'],
    ['https://tienda.example.com/pos', 'https://tienda.example.com/pos'],
    ['HTTPS://Tienda.example.com', 'https://HTTPS://Tienda.example.com'],
    ['', 'https:/'],
    ['https://', 'https:/'],
  ])('%p → %p', (typed, normalised) => {
    expect(ConnectionConfig.normalizeUrl(typed)).toBe(normalised);
  });
});
