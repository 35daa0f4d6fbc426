/*
 * Drives the login screen and gives other tests a signed-in start: signInNewAccount registers an
 * account through the request context, then types its credentials into the form as a user would.
 * Each locator is built on call and resolved only when something acts on it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { registerAccount, type TestAccount } from '../support/accounts';

export class LoginPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/#/login');
  }

  email() {
    return this.page.getByLabel('Correo electrónico');
  }

  password() {
    return this.page.getByLabel('Contraseña', { exact: true });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Entrar' });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }

  registerLink() {
    return this.page.getByRole('button', { name: 'Registrarse' });
  }
}

/** A fresh account, registered through the service and signed in through the screen: the ledger shows. */
export async function signInNewAccount(page: Page, request: APIRequestContext): Promise<TestAccount> {
  const account = await registerAccount(request);
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.email, account.password);
  // The click returns before sign-in has finished, so callers get the page only once the ledger's
  // address shows.
  await expect(page).toHaveURL(/#\/expenses$/);
  return account;
}
