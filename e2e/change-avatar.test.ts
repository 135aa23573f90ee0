/*
 * Changes the profile picture of a newly signed-in listener and checks what is shown, what is
 * stored and what survives a reload. Pictures are generated in the page as noise and handed to the
 * file chooser as buffers, so no image files are needed. The first test follows a large picture
 * through shrinking and upload. The second sets a picture, then checks that an upload without
 * network and two unusable files leave its address unchanged.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG drawn in the page; noise keeps it from compressing, so a large one is large. */
async function drawnPng(page: Page, width: number, height: number): Promise<PickedFile> {
  // The bytes come back as base64 text because evaluate returns serialised values; Buffer.from
  // below turns them into bytes again.
  const base64 = await page.evaluate(
    async ({ w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      const pixels = context.createImageData(w, h);
      let seed = 2463534242;
      for (let i = 0; i < pixels.data.length; i++) {
        // A xorshift step on 32-bit integers. The fixed seed gives the same noise on every run,
        // and seed & 255 takes the lowest byte, 0 to 255.
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // Pixels are stored as red, green, blue, alpha, so indexes 3, 7, 11 and so on are alpha
        // and stay fully opaque.
        pixels.data[i] = i % 4 === 3 ? 255 : seed & 255;
      }
      context.putImageData(pixels, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let text = '';
      // btoa wants one character per byte. Adding them singly avoids passing millions of arguments
      // to one String.fromCharCode call.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { w: width, h: height },
  );
  return {
    name: 'holiday.photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  };
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-email')).not.toBeEmpty();
}

async function pickAvatar(page: Page, file: PickedFile): Promise<void> {
  // Start listening before the click, or the event could pass unseen. Awaiting it here would hang,
  // since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles(file);
}

function watchUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (request) => {
    // Matches the upload path but not the picture's public address, which has
    // /object/public/covers/, so showing an avatar is not counted. The returned array keeps
    // filling after the call.
    if (request.url().includes('/storage/v1/object/covers/')) uploads.push(request.url());
  });
  return uploads;
}

const avatarPicture = (page: Page) => page.getByTestId('profile-avatar').locator('img');

test('upload an avatar: shrunk to 512 px on the device, shown, and kept over a reload', async ({
  page,
}) => {
  await signInAsNewListener(page);
  await openProfile(page);
  await expect(avatarPicture(page)).toHaveCount(0);
  const photo = await drawnPng(page, 2400, 1600);
  // 2400 × 1600 pixels with three noisy bytes each make about 11.5 million bytes, well over the
  // 5,242,880 required here.
  expect(photo.buffer.length).toBeGreaterThan(5 * 1024 * 1024);

  await pickAvatar(page, photo);
  await expect(page.getByText('Profile Photo Updated Successfully!')).toBeVisible();
  const url = await avatarPicture(page).getAttribute('src');
  expect(url).toMatch(
    new RegExp(`^${backendUrl()}/storage/v1/object/public/covers/[0-9a-f-]{36}-\\d+\\.webp$`),
  );
  const stored = await page.request.get(url ?? '');
  expect(stored.headers()['content-type']).toBe('image/webp');
  expect((await stored.body()).length).toBeLessThan(5 * 1024 * 1024);
  const size = await page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    return [bitmap.width, bitmap.height];
  }, url ?? '');
  // The width goes from 2400 to 512, and the height follows in proportion: 1600 × 512 / 2400 =
  // 341.3, stored as 341.
  expect(size).toEqual([512, 341]);

  await page.reload();
  await openProfile(page);
  await expect(avatarPicture(page)).toHaveAttribute('src', url ?? '');
  // The src attribute would match even for a broken picture; naturalWidth shows that it was loaded
  // and decoded.
  await expect(avatarPicture(page)).toHaveJSProperty('naturalWidth', 512);
});

test('a failed upload leaves the old avatar; a file that is not an image is refused', async ({
  page,
}) => {
  await signInAsNewListener(page);
  await openProfile(page);
  await pickAvatar(page, await drawnPng(page, 300, 300));
  await expect(page.getByText('Profile Photo Updated Successfully!')).toBeVisible();
  const oldUrl = (await avatarPicture(page).getAttribute('src')) ?? '';
  // A picture narrower than 512 px keeps its size and is not enlarged.
  await expect(avatarPicture(page)).toHaveJSProperty('naturalWidth', 300);

  // Without network the upload fails; the old picture stays and the spinner goes.
  const photo = await drawnPng(page, 800, 600);
  await page.context().setOffline(true);
  await pickAvatar(page, photo);
  await expect(page.getByText('Upload Failed: Upload failed - no URL returned')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByLabel('Uploading')).toHaveCount(0);
  await expect(avatarPicture(page)).toHaveAttribute('src', oldUrl);

  // Watching starts after the earlier uploads, so the list holds requests made during the refusals
  // alone.
  const uploads = watchUploads(page);
  // The first file is refused as not being an image. The second claims image/png but its bytes
  // cannot be decoded, so it gets the other message.
  const refusals = [
    {
      file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      message: 'Upload Failed: Selected file is not an image',
    },
    {
      file: { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('PNG? no') },
      message: 'Upload Failed: Selected image could not be read',
    },
  ];
  for (const { file, message } of refusals) {
    await pickAvatar(page, file);
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByLabel('Uploading')).toHaveCount(0);
    await expect(avatarPicture(page)).toHaveAttribute('src', oldUrl);
  }
  // Both files were turned down in the app, before any upload request was sent.
  expect(uploads).toEqual([]);
  await page.reload();
  await openProfile(page);
  // After a reload the address comes from what was stored, so the failed attempts did not change
  // that either.
  await expect(avatarPicture(page)).toHaveAttribute('src', oldUrl);
});
