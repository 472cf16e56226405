import { describe, expect, it } from 'vitest';
import userEvent from '@testing-library/user-event';
import { fireEvent } from '@testing-library/react';
import { browserCamera, formatOf } from './camera';

const OPTIONS = { quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl' } as const;

const picker = () => document.querySelector<HTMLInputElement>('[data-testid="camera-file-input"]');

describe('browser camera', () => {
  it('reads the picked picture as a data URL with its format, and removes the picker', async () => {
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
    void browserCamera.getPhoto(OPTIONS);
    const first = picker();
    const pending = browserCamera.getPhoto(OPTIONS);
    expect(document.querySelectorAll('[data-testid="camera-file-input"]')).toHaveLength(1);
    expect(picker()).not.toBe(first);
    await userEvent.upload(picker()!, new File(['x'], 'me.jpg', { type: 'image/jpeg' }));
    await expect(pending).resolves.toMatchObject({ format: 'jpeg', dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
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
