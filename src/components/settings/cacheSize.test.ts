import { formatCacheSize } from './cacheSize';

describe('formatCacheSize', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [123456789, '117.74 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 3 * 2.345, '2.35 GB'],
    // No unit past GB: a terabyte is counted in GB.
    [1024 ** 4, '1024 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});
