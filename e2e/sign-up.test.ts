/*
 * Takes new listeners through e-mail sign-up: the form, the mailed code, the choice of artists and
 * the first view of the main screen, along with the refusals on the way. The helpers build on each
 * other: openSignUp reaches the form, fillSignUp fills it, signUpInApp sends it and stops at the
 * verification screen, and enterCode goes on from there. Tests make their own listeners with
 * newListener, so that they do not meet each other's accounts. Beyond what the screen shows, they
 * check the requests sent, the mails delivered and the backend's answers.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  codeOfMail,
  createListener,
  dismissSnackBar,
  mailsTo,
  newListener,
  openSignIn,
  rest,
  signInWith,
  signOutInPage,
  signUpUnconfirmed,
  snackBar,
  type Listener,
} from './account-helpers.ts';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

async function fillSignUp(page: Page, fields: Listener & { confirmPassword?: string }) {
  const screen = page.getByTestId('signup-screen');
  await screen.getByLabel('Username', { exact: true }).fill(fields.username);
  await screen.getByLabel('Email', { exact: true }).fill(fields.email);
  await screen.getByLabel('Password', { exact: true }).fill(fields.password);
  // A missing confirmation repeats the password, while an empty one stays empty, because ??
  // replaces only null and undefined. The empty confirmation case depends on that difference.
  await screen
    .getByLabel('Confirm Password', { exact: true })
    .fill(fields.confirmPassword ?? fields.password);
}

/** The accent buttons' fill and white label are the design's own colours. */
const DESIGN_COLOURS = { disableRules: ['color-contrast'] };

async function openSignUp(page: Page) {
  await openSignIn(page);
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
}

/** Signs `listener` up in the app and waits for the verification screen. */
async function signUpInApp(page: Page, listener: Listener) {
  // Suits input that is expected to pass. Tests of a refusal fill and send the form themselves,
  // since the verification screen would never come.
  await openSignUp(page);
  await fillSignUp(page, listener);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Check your Inbox')).toBeVisible();
}

async function enterCode(page: Page, code: string) {
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify Account' }).click();
}

test('a new listener signs up, verifies the e-mailed code, picks artists and lands on the main screen for good', async ({
  page,
}) => {
  const listener = newListener('signup');
  const logged: string[] = [];
  // Attached before the first screen opens, so the password checks further down cover the console
  // output of the entire journey.
  page.on('console', (message) => logged.push(message.text()));
  await openSignUp(page);
  await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);
  // The spaces around the username must not stop the sign-up.
  await fillSignUp(page, { ...listener, username: `  ${listener.username} ` });
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expect(
    snackBar(page, 'Account created! Check your email for verification code.'),
  ).toBeVisible();
  await expect(page.getByText(`We sent a verification code to:`)).toBeVisible();
  await expect(page.getByText(listener.email)).toBeVisible();
  // The password stays in memory: not in the address, the history or any storage.
  const traces = await page.evaluate(() => ({
    address: window.location.href,
    history: JSON.stringify(window.history.state),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  expect(JSON.stringify(traces)).not.toContain(listener.password);
  // Finding an expected line shows that the console really is being collected; without it, the
  // absence of the password in the next check would prove little.
  expect(logged.join('\n')).toContain(`Verification email sent to: ${listener.email}`);
  expect(logged.join('\n')).not.toContain(listener.password);
  const codeField = page.getByLabel('Verification code');
  await expect(codeField).toHaveAttribute('inputmode', 'numeric');
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await expectNoSeriousAxeViolations(page);

  // The wait is set up before the code is entered, because the artists may be read as soon as the
  // verification succeeds. The answer gives the ids that the follows are compared with at the end.
  const artistsRead = page.waitForResponse(
    (response) =>
      response.url().includes('/rest/v1/artists') && response.request().method() === 'GET',
  );
  await enterCode(page, await codeOfMail(listener.email));
  await expect(snackBar(page, 'Account verified successfully!')).toBeVisible();
  const artists = (await (await artistsRead).json()) as { id: string; name: string }[];
  await expect(page.getByText('Pick your favorites')).toBeVisible();
  // Matches by the start of the label, as the count in it changes from (0/3) to (4/3) and one
  // locator has to follow the button throughout.
  const continueButton = page.getByRole('button', { name: /^Continue \(/ });
  await expect(continueButton).toHaveText('Continue (0/3)');
  await expectNoSeriousAxeViolations(page);

  const tiles = page
    .getByTestId('interest-screen')
    .getByRole('listitem')
    .getByRole('button', { pressed: false });
  const names = await tiles.allInnerTexts();
  // The picks below use the indexes 0 to 3, so a shorter grid should fail here with a clear
  // reason.
  expect(names.length).toBeGreaterThanOrEqual(4);
  // Picked against the grid's order, to show the rows keep the order of choosing.
  const picks = [names[2], names[0], names[3], names[1]].map((name) => name?.trim() ?? '');
  // Stops at two, one below the minimum, to look at the inactive button before going on.
  for (const name of picks.slice(0, 2)) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  await expect(continueButton).toHaveText('Continue (2/3)');
  await expect(continueButton).toHaveAttribute('aria-disabled', 'true');
  // Inactive looks inactive: grey and flat, without the active button's gradient and glow.
  await expect(continueButton).toHaveCSS('background-image', 'none');
  await expect(continueButton).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await expect(continueButton).toHaveCSS('box-shadow', 'none');
  // The force option skips Playwright's wait for an enabled button, so the tap is really made on
  // one marked aria-disabled. The screen must then stay where it is.
  await continueButton.click({ force: true });
  await expect(page.getByText('Pick your favorites')).toBeVisible();
  for (const name of picks.slice(2)) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  // Taps the fourth pick off and, below, on again. It was the last one chosen and becomes the last
  // once more, so the expected order of the rows does not change.
  await page.getByRole('button', { name: picks[3], exact: true }).click();
  await expect(page.getByRole('button', { name: picks[3], exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.getByRole('button', { name: picks[3], exact: true }).click();
  // Three is a minimum and not a limit: a fourth artist is counted and saved too.
  await expect(continueButton).toHaveText('Continue (4/3)');
  await expect(continueButton).toHaveCSS('background-image', /linear-gradient/);
  const insert = page.waitForRequest(
    (request) => request.url().includes('/rest/v1/user_follows') && request.method() === 'POST',
  );
  await continueButton.click();

  await expect(page.getByTestId('main-screen')).toBeVisible();
  // Back never returns into the onboarding or the sign-up.
  await page.goBack();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByText('Pick your favorites')).toHaveCount(0);
  await expect(page.getByText('Check your Inbox')).toHaveCount(0);

  expect(logged.join('\n')).not.toContain(listener.password);
  const artistIds = new Map(artists.map((artist) => [artist.name, artist.id]));
  // Expects a single insert with four rows in the order of tapping: third, first, fourth and
  // second tile. A request without a body becomes an empty list and fails the comparison. The user
  // id is not known to the test, so any text is accepted for it.
  expect(JSON.parse((await insert).postData() ?? '[]')).toEqual(
    picks.map((name) => ({ user_id: expect.any(String), artist_id: artistIds.get(name) })),
  );
});

test('the sign-up form refuses bad input with its message and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Requests for profiles are watched as well as the sign-up itself, so a refusal has to come
    // before the app asks the backend anything about the username.
    if (/\/auth\/v1\/signup|\/rest\/v1\/profiles/.test(request.url())) sent.push(request.url());
  });
  await openSignUp(page);
  const good = newListener('form');
  // A case holds a label, the fields that differ from a valid listener, and the expected message.
  // The other fields stay valid, so the message can be traced to the one change.
  const cases: [string, Partial<Listener> & { confirmPassword?: string }, string][] = [
    ['an empty username', { username: '' }, 'Please fill all fields'],
    ['a username of spaces', { username: '   ' }, 'Please fill all fields'],
    ['an empty confirmation', { confirmPassword: '' }, 'Please fill all fields'],
    [
      'a plus sign in the address',
      { email: 'ada+music@listeners.example' },
      'Please enter a valid email address',
    ],
    [
      'a last label of five letters',
      { email: 'ada@listeners.music' },
      'Please enter a valid email address',
    ],
    ['no dot after the "@"', { email: 'ada@listeners' }, 'Please enter a valid email address'],
    [
      'a confirmation with a trailing space',
      { password: 'secret1', confirmPassword: 'secret1 ' },
      'Passwords do not match',
    ],
    [
      'five characters',
      { password: 'abcde', confirmPassword: 'abcde' },
      'Password must be at least 6 characters (Security Requirement)',
    ],
  ];
  for (const [label, change, message] of cases) {
    // The form is not reopened between cases; fill replaces the previous text, so nothing of the
    // last case remains in the fields.
    await fillSignUp(page, { ...good, ...change });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(snackBar(page, message), label).toBeVisible();
    // The first three cases expect the same text. A bar left open would satisfy the next case
    // before the form had answered it.
    await dismissSnackBar(page);
  }
  expect(sent).toEqual([]);
  await expect(page.getByText('Create Account')).toBeVisible();
});

test('dots and hyphens before the "@", a two-letter last label and six characters pass', async ({
  page,
}) => {
  // Exactly six characters, the shortest password accepted; the refused case in the test above has
  // five.
  const listener = { ...newListener('pass'), password: 'sixsix' };
  const [local, domain] = listener.email.split('@');
  await signUpInApp(page, {
    ...listener,
    email: `${local}.x-y@${domain?.replace('.test', '.ex')}`,
  });
});

test('a taken username is refused and no account is created', async ({ page }) => {
  const owner = newListener('owner');
  // The owner never enters a code, so a username counts as taken even while its account is
  // unverified.
  await signUpUnconfirmed(owner);
  const listener = { ...newListener('taken'), username: owner.username };
  await openSignUp(page);
  await fillSignUp(page, listener);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(snackBar(page, 'Username is already taken. Please choose another.')).toBeVisible();
  await expect(page.getByText('Create Account')).toBeVisible();
  // The empty mailbox supports the refusal on the screen: no verification mail went out for the
  // second listener.
  expect(await mailsTo(listener.email)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
});

test('an address already registered is told to log in instead', async ({ page }) => {
  const listener = newListener('again');
  await signUpInApp(page, listener);
  // The first account is verified before the address is tried again, so the refusal concerns a
  // completed registration.
  await enterCode(page, await codeOfMail(listener.email));
  await expect(page.getByText('Pick your favorites')).toBeVisible();
  await signOutInPage(page);
  await openSignUp(page);
  // A different username is needed here, otherwise the form could refuse the name as taken and
  // never come to the address.
  await fillSignUp(page, { ...listener, username: `${listener.username}-2` });
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(
    snackBar(page, 'This email is already registered. Please Log In instead.'),
  ).toBeVisible();
});

test('a wrong code, five wrong codes and a resend within the minute change nothing', async ({
  page,
}) => {
  const listener = newListener('code');
  await signUpInApp(page, listener);
  const code = await codeOfMail(listener.email);
  // Keeps the wrong code wrong even in the rare case that the mailed one is 000000.
  const wrong = code === '000000' ? '111111' : '000000';

  // Five digits between spaces make seven characters, and still the input is refused. The message
  // differs from the "Verification failed" that a well-formed wrong code gets below.
  await enterCode(page, ' 12345 ');
  await expect(snackBar(page, 'Please enter a valid code')).toBeVisible();

  await enterCode(page, wrong);
  await expect(
    snackBar(page, 'Verification failed: Token has expired or is invalid'),
  ).toBeVisible();
  await expect(page.getByText('Check your Inbox')).toBeVisible();

  await page.getByRole('button', { name: 'Resend Code' }).click();
  await expect(
    snackBar(page, /^For security purposes, you can only request this after \d+ seconds\.$/),
  ).toBeVisible();
  // Still the one mail from the sign-up, so the refused resend delivered nothing.
  expect(await mailsTo(listener.email)).toHaveLength(1);

  // Four more wrong tries void the code: the right one no longer works.
  for (const token of [wrong, wrong, wrong, wrong, code]) {
    // The snack bar shows the same text after each try, so it cannot tell them apart. Waiting for
    // the response, set up before the code is sent, ties every try to its own answer. With the
    // wrong code entered earlier these make 1 + 4 = 5 failures, and the right code comes sixth.
    const answer = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'));
    await enterCode(page, token);
    expect((await answer).status()).toBe(403);
  }
  await expect(
    snackBar(page, 'Verification failed: Token has expired or is invalid'),
  ).toBeVisible();
  await expect(page.getByText('Check your Inbox')).toBeVisible();
});

test('after the minute a resent code verifies the account', async ({ page }) => {
  // The pause of 61 seconds below is longer than Playwright's default test timeout of 30, so the
  // limit is raised to leave room for the rest.
  test.setTimeout(120_000);
  const listener = newListener('resend');
  await signUpInApp(page, listener);
  const first = await codeOfMail(listener.email);
  // The backend sends one code mail per address a minute.
  await page.waitForTimeout(61_000);
  await page.getByRole('button', { name: 'Resend Code' }).click();
  await expect(snackBar(page, 'Code resent check your email!')).toBeVisible();
  const second = await codeOfMail(listener.email, 2);
  // Shows that the code entered next belongs to the new mail and is not the first one read again.
  expect(second).not.toEqual(first);
  await enterCode(page, second);
  await expect(page.getByText('Pick your favorites')).toBeVisible();
});

test('a listener who already follows an artist skips the interests', async ({ page }) => {
  const listener = newListener('follows');
  const { accessToken, userId } = await createListener(listener);
  const [artist] = (await rest('artists?select=id&limit=1', accessToken)) as { id: string }[];
  // Writes the follow straight to the backend with the listener's own token, so the condition
  // exists without passing through the interests screen. One artist is enough, below the three
  // that the screen asks for.
  await rest('user_follows', accessToken, {
    method: 'POST',
    body: { user_id: userId, artist_id: artist?.id },
  });
  await openSignIn(page);
  await signInWith(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // Opens the interests by their address, since the password sign-in above did not lead there.
  await page.goto(`${appUrl()}/onboarding/interests`);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByText('Pick your favorites')).toBeHidden();
});

test('the verification screen opened without a sign-up (a reload) returns to the sign-in screen', async ({
  page,
}) => {
  const listener = newListener('reload');
  await signUpInApp(page, listener);
  // The reload discards what the app held in memory, including the password of the sign-up, and
  // the verification screen cannot go on without it.
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByText('Check your Inbox')).toBeHidden();
});
