import type { Page } from '@playwright/test';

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
