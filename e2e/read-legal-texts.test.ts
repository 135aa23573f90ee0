import { expect, test } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';

const TERMS_SECTIONS = [
  '1. Introduction',
  '2. Use of the App',
  '3. Intellectual Property',
  '4. User Content',
  '5. Third-Party Services',
  '6. Disclaimer',
  '7. Limitation of Liability',
  '8. Contact Information',
  '9. Links Section',
  '10. Changes to Terms',
];

const PRIVACY_SECTIONS = [
  '1. Introduction',
  '2. Information We Collect',
  'A. Non-Personal Information',
  'B. Personal Information',
  '3. How We Use Your Information',
  '4. Sharing and Disclosure',
  '5. Data Security',
  "6. Children's Privacy",
  '7. External Links',
  '8. Changes to This Privacy Policy',
  '9. Contact Us',
];

test('read the terms and the privacy policy; their web addresses open as links', async ({
  page,
}) => {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Profile' }).click();

  await page.getByRole('button', { name: 'Our Terms' }).click();
  const terms = page.getByTestId('legal-text-sheet');
  await expect(terms.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
  await expect(terms).toContainText('TERMS & CONDITIONS');
  for (const section of TERMS_SECTIONS) await expect(terms).toContainText(section);
  await expect(terms.getByRole('link', { name: 'support@zavmusic.app' })).toHaveAttribute(
    'href',
    'mailto:support@zavmusic.app',
  );
  // No internet here: the web site answers from the test.
  await page
    .context()
    .route('https://zavmusic.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Zav Music</title>' }),
    );
  const popup = page.waitForEvent('popup');
  await terms.getByRole('link', { name: 'https://zavmusic.app/privacy' }).click();
  expect((await popup).url()).toBe('https://zavmusic.app/privacy');
  await page.keyboard.press('Escape');
  await expect(terms).toHaveCount(0);

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const privacy = page.getByTestId('legal-text-sheet');
  await expect(privacy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  for (const section of PRIVACY_SECTIONS) await expect(privacy).toContainText(section);
  await expect(privacy.getByRole('link', { name: 'https://zavmusic.app/terms' })).toBeVisible();
});
