/*
 * These tests drive browserCamera.getPhoto through the file input it puts in the page. Each
 * capture starts the call, finds the input by its test id, then uploads a file or fires an event
 * on it, and checks the promise that getPhoto returned. Decoding and drawing go through a fake
 * image platform whose picture size decides whether the picture is passed through or shrunk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { fireEvent } from '@testing-library/react';
import { browserCamera, formatOf } from './camera';
import { fakeImagePlatform } from '../../test/fakeImagePlatform';

const OPTIONS = { quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl', direction: 'front' } as const;

/**
 * Looked up afresh on each call, because getPhoto replaces the input instead of reusing it.
 */
const picker = () => document.querySelector<HTMLInputElement>('[data-testid="camera-file-input"]');

describe('browser camera', () => {
  // Pictures decode at a size that fits the requested box unless a test says otherwise.
  beforeEach(() => {
    // 400 by 300 fits the 512 by 512 box, so getPhoto returns the file's own bytes without drawing
    // them.
    fakeImagePlatform(400, 300);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads the picked picture as a data URL with its format, and removes the picker', async () => {
    // Not awaited: the input is added before getPhoto returns, and the promise settles only after
    // an event on it.
    const pending = browserCamera.getPhoto(OPTIONS);
    const input = picker()!;
    expect(input).toHaveAttribute('type', 'file');
    expect(input).toHaveAttribute('accept', 'image/*');
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    await userEvent.upload(input, new File([bytes], 'me.png', { type: 'image/png' }));
    await expect(pending).resolves.toEqual({ dataUrl: 'data:image/png;base64,iVBORw==', format: 'png' });
    expect(picker()).toBeNull();
  });

  it.each([
    { what: 'cancelled picker', finish: (input: HTMLInputElement) => fireEvent(input, new Event('cancel')) },
    { what: 'change without a file', finish: (input: HTMLInputElement) => fireEvent.change(input) },
  ])('a $what fails the capture and removes the picker', async ({ finish }) => {
    const pending = browserCamera.getPhoto(OPTIONS);
    finish(picker()!);
    await expect(pending).rejects.toThrow('User cancelled photos app');
    expect(picker()).toBeNull();
  });

  it('keeps a single picker in the page when a second capture starts', async () => {
    // This capture's input is removed before it gets an event, so its promise stays pending and is
    // left unawaited.
    void browserCamera.getPhoto(OPTIONS);
    const first = picker();
    const pending = browserCamera.getPhoto(OPTIONS);
    expect(document.querySelectorAll('[data-testid="camera-file-input"]')).toHaveLength(1);
    expect(picker()).not.toBe(first);
    await userEvent.upload(picker()!, new File(['x'], 'me.jpg', { type: 'image/jpeg' }));
    await expect(pending).resolves.toMatchObject({ format: 'jpeg', dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
  });

  it.each([
    { file: 'big.jpg', type: 'image/jpeg', size: [2048, 1536], drawn: [512, 384], encoding: ['image/jpeg', 0.65], format: 'jpeg' },
    { file: 'tall.png', type: 'image/png', size: [600, 1200], drawn: [256, 512], encoding: ['image/png'], format: 'png' },
    { file: 'photo.webp', type: 'image/webp', size: [1024, 1024], drawn: [512, 512], encoding: ['image/jpeg', 0.65], format: 'jpeg' },
  ])('shrinks a $file larger than the requested box to fit it', async ({ file, type, size, drawn, encoding, format }) => {
    // Replaces the 400 by 300 fake. For 2048 by 1536 the scale is min(0.25, 0.333), giving 512 by
    // 384; for 600 by 1200 the height decides, giving 256 by 512.
    const images = fakeImagePlatform(size[0], size[1]);
    const pending = browserCamera.getPhoto(OPTIONS);
    await userEvent.upload(picker()!, new File(['x'], file, { type }));
    // The prefix says JPEG even in the PNG case, since the fake canvas supplies it; the encodings
    // check below shows which type was asked for.
    await expect(pending).resolves.toEqual({ dataUrl: `data:image/jpeg;base64,RESIZED${drawn[0]}x${drawn[1]}`, format });
    expect(images.encodings).toEqual([encoding]);
    expect(images.smoothing).toBe('high');
  });

  it('fails the capture when the picked file is not a picture it can decode', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new Error('undecodable')));
    // The expectation is attached before the upload, so the rejection already has a handler when
    // it comes.
    const refused = expect(browserCamera.getPhoto(OPTIONS)).rejects.toThrow('undecodable');
    await userEvent.upload(picker()!, new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' }));
    await refused;
  });

  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/jpg', 'jpeg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['', 'jpeg'],
  ])('media type %j reports format %j', (mediaType, format) => {
    expect(formatOf(mediaType)).toBe(format);
  });
});
