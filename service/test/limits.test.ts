/*
 * Compares the upload limits that the app and the service define separately, so that changing one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { FILE_LIMITS as APP_LIMITS, MAX_PRODUCT_IMAGES } from '../../src/main/upload_limits';
import { FILE_LIMITS, PRODUCT_PICTURES_PER_SAVE } from '../src/limits';

describe('the limits of the app and of the service', () => {
  it('are the same figures', () => {
    expect(APP_LIMITS).toEqual(FILE_LIMITS);
    // Ten pictures and a banner.
    expect(PRODUCT_PICTURES_PER_SAVE).toBe(MAX_PRODUCT_IMAGES + 1);
  });
});
