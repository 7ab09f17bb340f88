import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { pickPhotoInto } from './photo-slot';
import { FakePhotoPicker } from '../testing';

describe('picking a photo into a slot', () => {
  let consoleError: MockInstance<typeof console.error>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('puts the picture from the asked source into the slot', async () => {
    const photos = new FakePhotoPicker();
    photos.willReturn('AAA');
    const slot = signal('placeholder');
    await pickPhotoInto(photos, 'gallery', slot);
    expect(photos.requests).toEqual(['gallery']);
    expect(slot()).toBe('data:image/png;base64,AAA');
  });

  it('a failed pick is logged and the slot keeps the photo it held', async () => {
    const photos = new FakePhotoPicker();
    const refusal = new Error('User cancelled photos app');
    photos.willReturn('AAA', refusal);
    const slot = signal('placeholder');
    await pickPhotoInto(photos, 'camera', slot);
    await expect(pickPhotoInto(photos, 'camera', slot)).resolves.toBeUndefined();
    expect(slot()).toBe('data:image/png;base64,AAA');
    expect(consoleError).toHaveBeenCalledWith(refusal);
  });
});
