/*
 * Checks the browser image chooser through the hidden file input it puts on the page. Each test
 * calls `choose`, finds that input in the body and plays the browser's part by dispatching
 * `change` or `cancel`. What follows is read from the promise and from whether the input is gone
 * again.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { webImageChooser } from './imageChooser';

const fileInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]');

beforeEach(() => {
  document.body.innerHTML = '';
  // The native click is silenced so that `choose` opens no picker; the tests send the picker's
  // answer themselves.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

describe('web image chooser', () => {
  it.each([
    [['camera', 'album'] as const, null],
    [['camera'] as const, 'environment'],
    [['album'] as const, null],
  ])('for %j offers images, opening the camera directly only when it alone is asked (capture %j)', (sources, capture) => {
    // No event is sent here, so this promise stays pending and its input stays on the page until
    // the body is emptied for the next test.
    void webImageChooser.choose({ count: 1, sourceType: [...sources] }).catch(() => {});
    expect(fileInput()!.accept).toBe('image/*');
    expect(fileInput()!.getAttribute('capture')).toBe(capture);
  });

  it('answers the chosen file with its size and removes the input', async () => {
    const chosen = webImageChooser.choose({ count: 1, sourceType: ['camera', 'album'] });
    const input = fileInput()!;
    const file = new File([new Uint8Array(1234)], 'a.png', { type: 'image/png' });
    // `files` is a getter on the prototype that takes no plain array, so an own property shadows
    // it for this one input.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const image = await chosen;
    expect(image.size).toBe(1234);
    expect(image.file).toBe(file);
    expect(fileInput()).toBeNull();
  });

  it('rejects when the user gives up', async () => {
    const chosen = webImageChooser.choose({ count: 1, sourceType: ['album'] });
    fileInput()!.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow();
    expect(fileInput()).toBeNull();
  });
});
