import type { Page } from '@playwright/test';

/** The navigation frame of the signed-in area: bottom bar on phones, side column on wide screens. */
export class Shell {
  constructor(private readonly page: Page) {}

  isWide(): boolean {
    return (this.page.viewportSize()?.width ?? 0) >= 800;
  }

  navigation() {
    return this.page.getByTestId(this.isWide() ? 'side-nav' : 'bottom-nav');
  }

  destination(label: string) {
    return this.navigation().getByText(label, { exact: true });
  }

  async goTo(label: 'Gastos' | 'Reportes' | 'Ajustes' | 'Ayuda'): Promise<void> {
    await this.destination(label).click();
  }

  signOutButton() {
    return this.page.getByRole('button', { name: 'Cerrar sesión' });
  }

  async signOut(): Promise<void> {
    // Phones reach sign-out from the help page's bar; wide screens from the side column.
    if (!this.isWide()) await this.goTo('Ayuda');
    await this.signOutButton().click();
  }
}
