/*
 * Fills and sends the registration form for an account the test supplies. fill leaves both consent
 * boxes alone, so a test ticks termsBox and privacyBox itself before submit.
 */
import type { Page } from '@playwright/test';
import type { TestAccount } from '../support/accounts';

export class RegisterPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/#/register');
  }

  async fill(account: TestAccount): Promise<void> {
    await this.page.getByLabel('Nombre completo').fill(account.fullName);
    await this.page.getByLabel('NIF / CIF').fill(account.nif);
    await this.page.getByLabel('Correo electrónico').fill(account.email);
    await this.page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  }

  termsBox() {
    return this.page.getByRole('checkbox', { name: /Términos y Condiciones/ });
  }

  privacyBox() {
    return this.page.getByRole('checkbox', { name: /Política de Privacidad/ });
  }

  termsLink() {
    // Exact text picks the element holding just these words, not a longer sentence that contains
    // them.
    return this.page.getByText('Términos y Condiciones', { exact: true });
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Registrarse' }).click();
  }
}
