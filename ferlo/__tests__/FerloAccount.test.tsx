/** @jest-environment ./testing/cloudEnvironment.ts */
// The ferlo account panel over the real provider and clients, against the local cloud's two instances.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { FerloAccount } from '../FerloAccount';
import * as session from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

const INTRO = /^Use ferlo with your Tamsel account: one sign-in/;
const NAME_ASK = 'What name should ferlo show? Sitters and walkers you book see it. Your first name is enough.';

afterEach(async () => {
  localCloud().ferlo.switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

function openPanel(onChange = jest.fn()) {
  render(
    <CloudProvider>
      <FerloAccount onChange={onChange} />
    </CloudProvider>,
  );
  return onChange;
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const disabled = (element: ReturnType<typeof continueButton>) => element.props.accessibilityState?.disabled === true;

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('the ferlo account panel', () => {
  it('shows nothing signed out, then signs in through the name step, telling each change once', async () => {
    const onChange = openPanel();
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(null));
    expect(screen.queryByText(INTRO)).toBeNull();

    const app = await signInApp();
    await screen.findByText(INTRO);
    await press('Use ferlo');
    await screen.findByText(NAME_ASK);
    const field = screen.getByLabelText('Name on ferlo');
    expect(field.props.value).toBe(app.email.split('@')[0]);
    expect(field.props).toMatchObject({ autoCapitalize: 'words', autoCorrect: false, maxLength: 60 });

    fireEvent.changeText(field, '   ');
    expect(disabled(continueButton())).toBe(true);
    fireEvent.changeText(field, 'Sam');
    expect(disabled(continueButton())).toBe(false);
    await press('Continue');
    await screen.findByLabelText('Signed in to ferlo as Sam');
    // The check after the app's sign-in answered null again: told once.
    expect(onChange.mock.calls).toEqual([[null], [{ name: 'Sam' }]]);

    // The app's sign-out hides the panel and ends the ferlo session; signing in again checks anew.
    await act(() => cloud().auth.signOut({ scope: 'local' }));
    await waitFor(() => expect(screen.queryByText(/Signed in to ferlo/)).toBeNull());
    expect(screen.queryByText(INTRO)).toBeNull();
    await signInApp(app.email);
    await screen.findByText(INTRO);
    expect(onChange.mock.calls).toEqual([[null], [{ name: 'Sam' }], [null]]);
  });

  it('opens the name step empty with Continue disabled when ferlo suggests no name', async () => {
    await signInApp();
    openPanel();
    await screen.findByText(INTRO);
    localCloud().ferlo.switches.failNext('tamsel-sign-in', { status: 200, body: { status: 'needs_name', suggested_name: null } });
    await press('Use ferlo');
    await screen.findByText(NAME_ASK);
    expect(screen.getByLabelText('Name on ferlo').props.value).toBe('');
    expect(disabled(continueButton())).toBe(true);
  });

  it('shows ferlo’s refusal and lets the owner try again', async () => {
    await signInApp();
    openPanel();
    await screen.findByText(INTRO);
    localCloud().ferlo.switches.failNext('tamsel-sign-in', { status: 429, body: { error: 'too_many_attempts' } });
    await press('Use ferlo');
    await screen.findByText('Too many tries. Wait a few minutes, then try again.');
    expect(screen.getByRole('button', { name: 'Use ferlo' })).toBeTruthy();
  });

  it('drops the answer of a check overtaken by a newer app user’s', async () => {
    let answerFirst!: (value: session.FerloSignedIn | null) => void;
    const check = jest.spyOn(session, 'ferloSignedIn').mockImplementationOnce(
      () =>
        new Promise((done) => {
          answerFirst = done;
        }),
    );
    await signInApp();
    const onChange = openPanel();
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    await signInApp();
    await screen.findByText(INTRO);
    await act(async () => answerFirst({ name: 'Old Owner' }));
    expect(screen.queryByText(/Signed in to ferlo/)).toBeNull();
    expect(onChange.mock.calls).toEqual([[null]]);
  });
});
