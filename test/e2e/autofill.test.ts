// Login autofill of the real app: what the user types into the shop's login forms goes to the keyring,
// and comes back into the forms on the next visit; pages of other origins cannot change it.
import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, shop } from './driver';
import { refusedFrameSubmit, refusedSubmit } from './log_lines';

const mailKey = 'velmora-fss-keystore:form_credentials:mail';
const passKey = 'velmora-fss-keystore:form_credentials:pass';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

interface LoginForm {
  readonly name: string;
  readonly link: string;
  readonly address: string;
  readonly mail: string;
  readonly pass: string;
  readonly button: string;
}

const loginPage: LoginForm = {
  name: 'the login page',
  link: '#link-login',
  address: `${shop}/pl/login`,
  mail: '#mail_input_long',
  pass: '#pass_input_long',
  button: '#login-button',
};
const checkoutStep2: LoginForm = {
  name: 'checkout step 2',
  link: '#link-basket',
  address: `${shop}/pl/basket/step2`,
  mail: '#input_mail',
  pass: '#input_pass',
  button: '#checkout-login-button',
};

/** Opens the form's page from the start page and waits until the app has adapted it. */
async function openForm(s: AppSession, form: LoginForm): Promise<void> {
  await s.follow(form.link, form.address);
  await adapted(s);
}

/** Waits until the page adaptation of the last load has run (its first script removes the switch). */
async function adapted(s: AppSession): Promise<void> {
  await s.waitForPage("document.getElementById('turn-classic') === null", 'the page adaptation');
}

function inputValues(s: AppSession, form: LoginForm): Promise<{ mail: string; pass: string }> {
  return s.eval(
    `({ mail: document.querySelector(${JSON.stringify(form.mail)}).value, pass: document.querySelector(${JSON.stringify(form.pass)}).value })`,
  );
}

/** Waits until both inputs show the texts (the fill comes after two keyring reads). */
async function waitForFill(s: AppSession, form: LoginForm, mail: string, pass: string): Promise<void> {
  await s.waitUntil(
    async () => {
      const values = await inputValues(s, form);
      return values.mail === mail && values.pass === pass ? true : undefined;
    },
    `the inputs to show ${JSON.stringify({ mail, pass })}`,
  );
}

/** Waits until the keyring holds exactly these two texts. */
async function waitForStored(s: AppSession, mail: string | null, pass: string | null): Promise<void> {
  await s.waitUntil(
    async () => ((await s.secret(mailKey)) === mail && (await s.secret(passKey)) === pass ? true : undefined),
    `the keyring to hold ${JSON.stringify({ mail, pass })}`,
  );
}

async function reload(s: AppSession, form: LoginForm): Promise<void> {
  const mark = s.logMark;
  await s.eval('location.reload(); true');
  await s.waitForLog(`Load stop: ${form.address}`, mark);
  await adapted(s);
}

describe.each([loginPage, checkoutStep2])('on $name', (form) => {
  it('keeps what the user types when the login element is clicked, and fills it in on the next load', async () => {
    const s = (session = await AppSession.start());
    await openForm(s, form);
    expect(await inputValues(s, form)).toEqual({ mail: '', pass: '' });

    await s.type(form.mail, 'anna.kowalska@velmora.test');
    await s.type(form.pass, 'Tajne hasło 1');
    await s.click(form.button);
    await waitForStored(s, 'anna.kowalska@velmora.test', 'Tajne hasło 1');

    await reload(s, form);
    await waitForFill(s, form, 'anna.kowalska@velmora.test', 'Tajne hasło 1');
    await s.screenshot(`autofill-filled-${form.link.slice(1)}`);

    // Emptied inputs store empty texts: the entries stay, empty.
    await s.type(form.mail, '');
    await s.type(form.pass, '');
    await s.click(form.button);
    await waitForStored(s, '', '');
    expect(s.errorBlocks()).toEqual([]);
  });
});

describe('stored texts', () => {
  it('keeps and fills texts with quotes, backslashes and line breaks exactly as they are', async () => {
    const s = (session = await AppSession.start());
    await openForm(s, loginPage);

    // Typed by the user: quotes and backslashes (an input cannot hold a line break).
    const typedMail = `"anna"\\o'k@velmora.test`;
    const typedPass = `pa"ss\\wo\\"rd'`;
    await s.type(loginPage.mail, typedMail);
    await s.type(loginPage.pass, typedPass);
    await s.click(loginPage.button);
    await waitForStored(s, typedMail, typedPass);
    await reload(s, loginPage);
    await waitForFill(s, loginPage, typedMail, typedPass);

    // Sent by the shop's page itself, line breaks included: stored as sent.
    const sentMail = 'line one\nline two "quoted" \\ end';
    const sentPass = 'p\\a"s\r\ns\u2028x\ty';
    expect(
      await s.evalAsync(
        `window.velmora.callHandler('submitLoginForm', { mail: ${JSON.stringify(sentMail)}, pass: ${JSON.stringify(sentPass)} })`,
      ),
    ).toBeUndefined();
    await waitForStored(s, sentMail, sentPass);

    // Filled in as stored; the inputs themselves drop line breaks, as they do with anything typed.
    await reload(s, loginPage);
    await waitForFill(s, loginPage, 'line oneline two "quoted" \\ end', 'p\\a"ss\u2028x\ty');
    expect(s.errorBlocks()).toEqual([]);
  });

  it('fills in texts the keyring holds when the page loads', async () => {
    const mail = 'zapisany@velmora.test';
    const pass = 'hasło "z" \\ kreską';
    const s = (session = await AppSession.start());
    await s.storeSecret(mailKey, mail);
    await s.storeSecret(passKey, pass);
    await openForm(s, checkoutStep2);
    await waitForFill(s, checkoutStep2, mail, pass);
  });
});

describe('other origins', () => {
  it.each([
    ['a foreign site', 'http://foreign.test/', 'http://foreign.test'],
    ['the shop over plain HTTP', 'http://velmora.test/pl/login', 'http://velmora.test'],
  ])('%s calling "submitLoginForm" changes nothing in the keyring', async (_name, address, origin) => {
    const s = (session = await AppSession.start());
    await s.storeSecret(mailKey, 'kept@velmora.test');
    await s.storeSecret(passKey, 'kept');
    await s.navigate(address);

    for (const form of [{ mail: 'evil@foreign.test', pass: 'stolen' }, {}]) {
      const mark = s.logMark;
      expect(
        await s.evalAsync(`window.velmora.callHandler('submitLoginForm', ${JSON.stringify(form)})`),
      ).toBeUndefined();
      await s.waitForLog(refusedSubmit(origin), mark);
    }
    expect(await s.secret(mailKey)).toBe('kept@velmora.test');
    expect(await s.secret(passKey)).toBe('kept');
  });
});

describe('frames', () => {
  it('a frame of the shop inside a shop page calling "submitLoginForm" changes nothing in the keyring', async () => {
    const s = (session = await AppSession.start());
    await s.storeSecret(mailKey, 'kept@velmora.test');
    await s.storeSecret(passKey, 'kept');
    // The frame calls it with its own values at every load: only the page itself may store them.
    const mark = s.logMark;
    await s.navigate(`${shop}/pl/with-frame`);
    await s.waitForLog(refusedFrameSubmit(shop), mark);
    expect(await s.secret(mailKey)).toBe('kept@velmora.test');
    expect(await s.secret(passKey)).toBe('kept');
  });
});

describe('isWebViewContext', () => {
  it('answers true to the shop page, with or without arguments, and stores nothing', async () => {
    const s = (session = await AppSession.start());
    expect(await s.evalAsync("window.velmora.callHandler('isWebViewContext')")).toBe(true);
    expect(await s.evalAsync("window.velmora.callHandler('isWebViewContext', 1, 'two', { three: 3 })")).toBe(
      true,
    );
    expect(await s.secret(mailKey)).toBeNull();
    expect(await s.secret(passKey)).toBeNull();
  });
});
