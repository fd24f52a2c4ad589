/*
 * Runs the sign-in and registration forms against a local test server and checks the request
 * bodies, the busy state, the error text and the resulting history. Registration is reached
 * through the link on the sign-in form, so both live in one app and share its state. A reply is
 * queued before the press that needs it. To observe the busy state, a test holds replies before
 * pressing, waits for the request, and releases the answer inside act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { tokenStore } from '../../utils/token_store';

const server = startTestServer();

/**
 * Serves as the successful answer for both forms; the token is what the store must hold
 * afterwards.
 */
const SIGNED_IN = { success: true, data: { user: { id: 7, name: 'Алишер' }, token: 'tok-7' } };

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

const openLogin = () =>
  renderApp({ initialRoute: 'Login', screens: onlyScreens('Login', 'Register') });

/**
 * Leaves Login beneath Register, so "Назад" has somewhere to go and a cleared history can be told
 * from a replaced top screen.
 */
const openRegister = async () => {
  const app = await openLogin();
  await press('Нет аккаунта? Зарегистрируйтесь');
  return app;
};

describe('the sign-in form', () => {
  it('sends even empty fields as they are and shows the refusal, keeping what was typed', async () => {
    await openLogin();
    server.reply({ success: false, message: 'Введите логин' }, 422);
    await press('Войти');
    expect(await screen.findByText('Введите логин')).toBeTruthy();
    // Comparing the raw string also pins the key order and shows that empty fields are sent as
    // empty strings, not left out.
    expect(server.last.body).toBe('{"login":"","password":""}');

    await type('Email или телефон', ' +992 900 ');
    await type('Пароль', 'secret');
    // A refusal without a message makes the form show its own fallback text, which must replace
    // the earlier error and not join it.
    server.reply({ success: false });
    await press('Войти');
    expect(await screen.findByText('Login failed')).toBeTruthy();
    expect(screen.queryByText('Введите логин')).toBeNull();
    expect(server.last.body).toBe('{"login":" +992 900 ","password":"secret"}');
    expect(valueOf('Email или телефон')).toBe(' +992 900 ');
    expect(valueOf('Пароль')).toBe('secret');
  });

  it('reads "Входим..." and takes no second press while busy; the fields stay editable', async () => {
    await openLogin();
    // Replies must be held before the press; an immediate answer could end the busy state before
    // it is inspected.
    const release = server.holdReplies();
    await press('Войти');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const busy = screen.getByRole('button', { name: 'Входим...' });
    expect(busy).toBeDisabled();
    await fireEvent.press(busy);
    await type('Email или телефон', 'still typing');
    expect(valueOf('Email или телефон')).toBe('still typing');

    await act(async () => release({ success: false, message: 'Нет' }));
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeEnabled();
    // Counted after the release, when the button is enabled again, so a request caused by the
    // second press would show up here.
    expect(server.requests).toHaveLength(1);
  });

  it('replaces itself with the home shell after signing in', async () => {
    const app = await openLogin();
    server.reply(SIGNED_IN);
    await press('Войти');
    expect(await screen.findByText('screen:Home')).toBeTruthy();
    // A single entry means the form was replaced, not covered: going back cannot return to it.
    expect(app.history()).toEqual(['Home']);
    expect(await tokenStore.read()).toBe('tok-7');
  });

  it('opened from the profile tab, leaves the earlier home shell beneath the new one', async () => {
    const app = await renderApp({ initialRoute: 'Home', screens: onlyScreens('Login') });
    await act(async () => app.navigation.navigate('Login'));
    server.reply(SIGNED_IN);
    await press('Войти');
    // Only the top entry is replaced: Home, Login becomes Home, Home. The history is awaited
    // because a home shell was there from the start, so its text would prove nothing.
    await waitFor(() => expect(app.history()).toEqual(['Home', 'Home']));
  });

  it('keeps the typed texts across a visit to the registration form', async () => {
    const app = await openLogin();
    await type('Email или телефон', 'ali@example.tj');
    await type('Пароль', 'secret');
    await press('Нет аккаунта? Зарегистрируйтесь');
    // Register is pushed above Login, which stays in the history and keeps its field state for the
    // return.
    expect(app.history()).toEqual(['Login', 'Register']);
    await press('Назад');
    expect(app.history()).toEqual(['Login']);
    expect(valueOf('Email или телефон')).toBe('ali@example.tj');
    expect(valueOf('Пароль')).toBe('secret');
  });

  it.each([
    ['Email или телефон', { autoCapitalize: 'none', autoCorrect: false }],
    ['Пароль', { secureTextEntry: true }],
  ])('types into "%s" as a sign-in field should', async (label, expected) => {
    await openLogin();
    expect(screen.getByLabelText(label).props).toMatchObject(expected);
  });
});

describe('the registration form', () => {
  // The password has three characters under a label asking for eight, and the email has no dot
  // after the @; the form passes both on and leaves the refusal to the server.
  async function fill() {
    await type('Имя', 'Алишер');
    await type('Имя пользователя', 'alisher');
    await type('Email', 'ali@example');
    await type('Пароль (мин. 8 символов)', '123');
  }

  it('sends what was typed, short password included, and shows the refusal', async () => {
    await openRegister();
    await fill();
    server.reply({ success: false, message: 'Пароль слишком короткий' }, 422);
    await press('Зарегистрироваться');
    expect(await screen.findByText('Пароль слишком короткий')).toBeTruthy();
    // Parsed before comparing, so key order does not matter here. The confirmation has no field of
    // its own in this form filling; it repeats the password.
    expect(JSON.parse(server.last.body)).toEqual({
      name: 'Алишер',
      username: 'alisher',
      email: 'ali@example',
      password: '123',
      password_confirmation: '123',
    });
    expect(valueOf('Имя пользователя')).toBe('alisher');
  });

  it('reads "Регистрация..." and is off while the request runs', async () => {
    await openRegister();
    const release = server.holdReplies();
    await press('Зарегистрироваться');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Регистрация...' })).toBeDisabled();
    await act(async () => release({ success: false }));
    expect(await screen.findByText('Registration failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Зарегистрироваться' })).toBeEnabled();
  });

  it('clears the history and shows the home shell after signing up', async () => {
    const app = await openRegister();
    server.reply(SIGNED_IN);
    await press('Зарегистрироваться');
    expect(await screen.findByText('screen:Home')).toBeTruthy();
    // The history was Login, Register. Replacing only the top would leave Login, Home, so this
    // proves that both forms are gone.
    expect(app.history()).toEqual(['Home']);
  });

  it('types the email on the email keyboard, uncapitalised and uncorrected', async () => {
    await openRegister();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('Пароль (мин. 8 символов)').props.secureTextEntry).toBe(true);
  });
});

describe('the error shared by both forms', () => {
  it('follows from sign-in to sign-up and back until the next attempt starts', async () => {
    await openLogin();
    server.reply({ success: false, message: 'Неверный пароль' });
    await press('Войти');
    await screen.findByText('Неверный пароль');

    await press('Нет аккаунта? Зарегистрируйтесь');
    expect(screen.getByText('Неверный пароль')).toBeTruthy();
    // Holding the reply shows that the old error goes when the attempt starts, not when its answer
    // comes.
    const release = server.holdReplies();
    await press('Зарегистрироваться');
    await waitFor(() => expect(screen.queryByText('Неверный пароль')).toBeNull());
    await act(async () => release({ success: false }));
    await screen.findByText('Registration failed');

    await press('Назад');
    // The error travels the other way too: a failed registration is shown on the sign-in form
    // after going back.
    expect(screen.getByText('Registration failed')).toBeTruthy();
  });
});

describe("the keyboard's Enter", () => {
  // Every text field under jest shares one mocked focus(); each call records the field it was on.
  const focus = TextInput.prototype.focus as jest.Mock;
  // Jest keeps the `this` of each call in mock.contexts, so this gives the labels in the order the
  // fields were focused, repeats included.
  const focusedFields = () =>
    focus.mock.contexts.map((field: TextInput & { props: { accessibilityLabel?: string } }) => {
      return field.props.accessibilityLabel;
    });
  const enter = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

  // The mock sits on the prototype and outlives a test; without clearing, focus calls of an
  // earlier test would be counted in the next.
  beforeEach(() => focus.mockClear());

  // Labels are listed in the order Enter must visit them, and the same order is later compared
  // with the values in the request body.
  it.each([
    ['sign-in', openLogin, ['Email или телефон', 'Пароль'], '/api/v1/auth/login'],
    [
      'registration',
      openRegister,
      ['Имя', 'Имя пользователя', 'Email', 'Пароль (мин. 8 символов)'],
      '/api/v1/auth/register',
    ],
  ])(
    'moves through the %s form field by field and sends it from the last',
    async (_, open, labels, path) => {
      await open();
      // Each field gets its own label plus "!", so a value sent under the wrong key would be
      // noticed.
      for (const label of labels) await type(label, `${label}!`);
      for (const [index, label] of labels.slice(0, -1).entries()) {
        expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
        await enter(label);
        // Calls add up over the loop. In registration, Enter at index 0 expects slice(1, 2), the
        // username alone; at index 1, slice(1, 3) adds the email. The first field is left out
        // since nothing moves focus to it.
        expect(focusedFields()).toEqual(labels.slice(1, index + 2));
      }
      // Enter in the earlier fields only moves the focus and must not submit.
      expect(server.requests).toHaveLength(0);

      const last = labels[labels.length - 1];
      expect(screen.getByLabelText(last).props.returnKeyType).toBe('go');
      const release = server.holdReplies();
      await enter(last);
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(server.last.url).toBe(path);
      // Relies on the body's keys following the field order. The cut at labels.length drops the
      // fifth registration value, password_confirmation, which has no label.
      expect(Object.values(JSON.parse(server.last.body)).slice(0, labels.length)).toEqual(
        labels.map((label) => `${label}!`),
      );
      // A second Enter while the request runs sends nothing, as the button is off.
      await enter(last);
      await act(async () => release({ success: false, message: 'Нет' }));
      expect(await screen.findByText('Нет')).toBeTruthy();
      expect(server.requests).toHaveLength(1);
    },
  );
});
