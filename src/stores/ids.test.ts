/*
 * Checks that ids keep the v4 shape and stay distinct over 200 calls when the global crypto offers
 * only getRandomValues.
 */
import { describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  it('gives distinct v4 UUIDs without crypto.randomUUID', () => {
    // Bound to the real crypto object, because the native method throws on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    try {
      const ids = Array.from({ length: 200 }, newId);
      for (const id of ids) expect(id).toMatch(V4);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
