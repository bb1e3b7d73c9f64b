// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fileExtension } from './file_extension';
import { pickImageFile } from './pick_image_file';
import { outputType, scaledSize } from './scale_image';

describe('fileExtension', () => {
  it.each([
    ['photo.jpg', 'image/jpeg', 'jpg'],
    ['IMG_0001.JPG', 'image/jpeg', 'JPG'],
    ['archive.tar.png', 'image/png', 'png'],
    ['camera', 'image/jpeg', 'jpg'],
    ['camera', 'image/webp', 'webp'],
    ['trailing.', 'image/png', 'png'],
    ['camera', '', undefined],
  ])('%j (%s) gives %j', (name, type, extension) => {
    expect(fileExtension(name, type)).toBe(extension);
  });
});

describe('scaledSize', () => {
  it.each([
    [4032, 3024, 1024, 1024, 768],
    [1024, 2000, 1024, 1024, 2000],
    [800, 600, 1024, 800, 600],
    [3000, 1, 1024, 1024, 1],
    [940, 1253, 470, 470, 627],
  ])('%ix%i within %i wide is %ix%i', (width, height, maxWidth, toWidth, toHeight) => {
    expect(scaledSize(width, height, maxWidth)).toEqual({ width: toWidth, height: toHeight });
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/heic', 'image/png'],
    ['image/gif', 'image/png'],
  ])('a picture of %s is written as %s', (type, written) => {
    expect(outputType(type)).toBe(written);
  });
});

describe('pickImageFile', () => {
  function chooser(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser was opened');
    return input;
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s asks for one picture (capture %j) and gives the chosen file', async (source, capture) => {
    const picking = pickImageFile(source);
    const input = chooser();
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', false, capture]);
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const picking = pickImageFile('gallery', document, 0);
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the file already chosen when "cancel" comes', true],
    ['a "change" that follows "cancel"', false],
  ])('keeps the picture of %s (Firefox tells both)', async (_name, chosenFirst) => {
    const picking = pickImageFile('gallery', document, 60_000);
    const input = chooser();
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
    if (chosenFirst) Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('cancel'));
    if (!chosenFirst) {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    }
    await expect(picking).resolves.toBe(file);
  });
});
