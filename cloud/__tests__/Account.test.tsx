/** @jest-environment ./testing/cloudEnvironment.ts */
// The Account screen over the real provider and client, against the local cloud.
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { landing, type ScreenFiles } from '@/testing/screens';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { failSecureStore, resetSecureStore } from '@/testing/secureStore';
import { Account, looksLikeEmail } from '../Account';
import { cloud } from '../client';
import { CloudProvider } from '../CloudProvider';
import { TOO_MANY_TRIES } from '../signIn';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

function Root() {
  return (
    <CloudProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </CloudProvider>
  );
}

/** Opens Home, then the Account screen on top of it, as a screen asking for sign-in would. */
async function openAccount(path = '/account') {
  const files: ScreenFiles = { _layout: Root, index: landing('index'), account: Account, backup: landing('backup'), privacy: landing('privacy') };
  renderRouter(files, { initialUrl: '/' });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByText('landed on index');
  act(() => router.push(path));
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

async function askForCode(typed: string) {
  fireEvent.changeText(await screen.findByLabelText('Your email'), typed);
  await press('Email me a code');
  await screen.findByLabelText('Code from the email');
}

afterEach(async () => {
  localCloud().switches.reset();
  failSecureStore(null);
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('what counts as an e-mail address', () => {
  it.each([
    ['a@b.co', true],
    ['  Owner.Name+tag@Example.co.uk ', true],
    ['a@b', false],
    ['a@.', false],
    ['@b.co', false],
    ['a@@b.co', false],
    ['a b@c.de', false],
    ['a@b.co x', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });
});

describe('signing in', () => {
  it.each([
    ['an app route', '/account?next=%2Fbackup', 'landed on backup', '/backup'],
    ['no next', '/account', 'landed on index', '/'],
    ['a next that leaves the app', '/account?next=%2F%2Fexample.com', 'landed on index', '/'],
  ])('with %s: sends, checks the code and leaves the screen', async (_case, path, landed, pathname) => {
    const email = newOwnerEmail();
    await openAccount(path);
    const field = await screen.findByLabelText('Your email');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'email' });
    fireEvent.changeText(field, `  ${email.toUpperCase()}`);
    await press('Email me a code');

    expect(await screen.findByText(`We sent a code to ${email.toUpperCase()}. It can take a minute to arrive.`)).toBeTruthy();
    const code = (await localCloud().latestCode(email)) as string;
    const codeField = screen.getByLabelText('Code from the email');
    expect(codeField.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 10, placeholder: '123456', autoComplete: 'one-time-code' });
    fireEvent.changeText(codeField, code.slice(0, 5));
    expect(button('Sign in')).toBeDisabled();
    fireEvent.changeText(codeField, `${code.slice(0, 2)} ${code.slice(2)}`);
    await press('Sign in');

    await screen.findByText(landed);
    expect(screen).toHavePathname(pathname);
    expect((await cloud().auth.getSession()).data.session?.user.email).toBe(email);
    // The Account screen was replaced or left, never kept underneath.
    if (router.canGoBack()) {
      act(() => router.back());
      await screen.findByText('landed on index');
    }
  });

  it('enables each button only when its text is ready and nothing runs', async () => {
    localCloud().switches.slow('tamsel-account', 400);
    await openAccount();
    const field = await screen.findByLabelText('Your email');
    expect(button('Email me a code')).toBeDisabled();
    fireEvent.changeText(field, 'owner@example');
    expect(button('Email me a code')).toBeDisabled();
    fireEvent.changeText(field, newOwnerEmail());
    expect(button('Email me a code')).toBeEnabled();
    await press('Email me a code');
    expect(button('Sending…')).toBeDisabled();
    await screen.findByLabelText('Code from the email');

    fireEvent.changeText(screen.getByLabelText('Code from the email'), '12 345');
    expect(button('Sign in')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '123456');
    expect(button('Sign in')).toBeEnabled();
    await press('Send a new code');
    expect(button('Sign in')).toBeDisabled();
    expect(button('Send a new code')).toBeDisabled();
    await waitFor(() => expect(button('Send a new code')).toBeEnabled());
  });

  it('goes back to asking for a code when the address changes', async () => {
    const email = newOwnerEmail();
    await openAccount();
    await askForCode(email);
    fireEvent.changeText(screen.getByLabelText('Your email'), `${email}x`);
    expect(screen.queryByLabelText('Code from the email')).toBeNull();
    expect(button('Email me a code')).toBeEnabled();
  });

  it.each([
    ['the wording of a failure', { status: 429, body: { error: 'For security purposes, you can only request this after 41 seconds.' } }, TOO_MANY_TRIES],
    ['its own sentence for a failure without words', { status: 400, body: { error: '' } }, 'Could not send the code.'],
  ])('shows %s and keeps the address', async (_case, answer, message) => {
    const email = newOwnerEmail();
    await openAccount();
    localCloud().switches.failNext('tamsel-account', answer);
    fireEvent.changeText(await screen.findByLabelText('Your email'), email);
    await press('Email me a code');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Your email').props.value).toBe(email);
    expect(button('Email me a code')).toBeEnabled();
  });

  it('shows a wrong code in the owner’s words and stays', async () => {
    await openAccount();
    await askForCode(newOwnerEmail());
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '000000');
    await press('Sign in');
    expect(await screen.findByRole('alert')).toHaveTextContent('That code did not work or has expired. Ask for a new one.');
    expect(screen).toHavePathname('/account');
    expect(screen.getByLabelText('Code from the email').props.value).toBe('000000');
  });

  it('shows a failed account call on the signed-in page, where the owner already is', async () => {
    const email = newOwnerEmail();
    await openAccount('/account?next=%2Fbackup');
    await askForCode(email);
    fireEvent.changeText(screen.getByLabelText('Code from the email'), (await localCloud().latestCode(email)) as string);
    localCloud().switches.failNext('owner_account_ensure', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } });
    await press('Sign in');
    expect(await screen.findByRole('alert')).toHaveTextContent('owner_account_ensure: boom');
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen).toHavePathname('/account');
  });
});

describe('signed in', () => {
  it('shows the address and opens the data page', async () => {
    const owner = await signInApp();
    await openAccount();
    expect(await screen.findByText(owner.email)).toBeTruthy();
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByTestId('page-footer')).toBeTruthy();
    await press('Your data and privacy');
    await screen.findByText('landed on privacy');
  });

  it('signs out and goes back', async () => {
    const owner = await signInApp();
    await openAccount();
    await screen.findByText(owner.email);
    await press('Sign out');
    await screen.findByText('landed on index');
    expect((await cloud().auth.getSession()).data.session).toBeNull();
  });

  it('stays as it is, with no message, when signing out fails', async () => {
    const owner = await signInApp();
    await openAccount();
    await screen.findByText(owner.email);
    failSecureStore((operation) => operation === 'remove');
    await press('Sign out');
    expect(screen).toHavePathname('/account');
    expect(screen.getByText(owner.email)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
