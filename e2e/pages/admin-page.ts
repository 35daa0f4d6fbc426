import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { startOwnService, type OwnService } from '../support/own-service';

/** The operator address the console journeys sign in with. */
export const OPERATOR = 'ops@tallio.example.com';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** The demonstration set: users, gestorías, tickets and deliveries for the console to show. */
function fillDemo(dataDir: string): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'service/src/admin/demo-cli.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAILS: OPERATOR },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`demo set failed: ${run.stderr}`);
}

/** A service of the journey's own with the operator configured and the demonstration set loaded. */
export function startConsoleService(): Promise<OwnService> {
  return startOwnService({ ADMIN_EMAILS: OPERATOR, ADMIN_CODES_PER_HOUR: '100' }, fillDemo);
}

/**
 * One console service for the calling file's tests: started before the first, stopped after the last.
 * The getter gives it to each test.
 */
export function consoleServiceForFile(): () => OwnService {
  let service: OwnService | undefined;
  test.beforeAll(async () => {
    service = await startConsoleService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error('the console service has not started');
    return service;
  };
}

/** The newest sign-in code mailed to `email`, read from the service's outbox (waits for it). */
export async function codeFromOutbox(dataDir: string, email: string, after: number): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(
      () => {
        const folder = join(dataDir, 'outbox');
        let names: string[];
        try {
          names = readdirSync(folder).filter((name) => name.endsWith('.eml'));
        } catch {
          return null;
        }
        const mails = names
          .map((name) => readFileSync(join(folder, name), 'utf8'))
          .filter((text) => text.includes(email) && /Tallio Admin/.test(text));
        if (mails.length <= after) return null;
        code = /es: (\d{6})/.exec(mails.at(-1) ?? '')?.[1] ?? null;
        return code;
      },
      { timeout: 15_000 },
    )
    .not.toBeNull();
  return code!;
}

export function mailsTo(dataDir: string, email: string): number {
  try {
    const folder = join(dataDir, 'outbox');
    return readdirSync(folder).filter((name) => readFileSync(join(folder, name), 'utf8').includes(email)).length;
  } catch {
    return 0;
  }
}

export class AdminPage {
  constructor(private readonly page: Page) {}

  async openLogin(base: string): Promise<void> {
    await this.page.goto(`${base}/#/admin`);
    await expect(this.page).toHaveURL(/#\/admin\/login$/);
  }

  async requestCode(email: string): Promise<void> {
    await this.page.getByLabel('Email de administrador').fill(email);
    await this.page.getByRole('button', { name: 'Solicitar código' }).click();
    await expect(this.page.getByLabel('Código de 6 dígitos')).toBeVisible();
  }

  async enterCode(code: string): Promise<void> {
    await this.page.getByLabel('Código de 6 dígitos').fill(code);
    await this.page.getByRole('button', { name: 'Acceder' }).click();
  }

  nav() {
    return this.page.getByRole('navigation', { name: 'Consola' });
  }

  async tab(label: string): Promise<void> {
    await this.nav().getByRole('button', { name: label, exact: true }).click();
  }

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** Opens a tab and returns the reply to the load it sends to `path`. */
  async openTab(label: string, path: string): Promise<unknown> {
    return this.awaitLoad(path, () => this.tab(label));
  }

  /** Presses the tab's refresh and returns the reply to the load it sends to `path` again. */
  async refresh(path: string): Promise<unknown> {
    return this.awaitLoad(path, () => this.page.getByRole('button', { name: 'Refrescar' }).first().click());
  }

  /** A counter card's figure, found by its label (inside `scope` when given). */
  kpi(label: string, scope: Locator = this.page.locator('main')): Locator {
    return scope.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
  }

  private async awaitLoad(path: string, act: () => Promise<void>): Promise<unknown> {
    const isLoad = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === path;
    const asked = this.page.waitForRequest(isLoad);
    const answered = this.page.waitForResponse((response) => isLoad(response.request()));
    await act();
    await asked;
    const response = await answered;
    expect(response.ok(), path).toBe(true);
    return response.json();
  }

  /** Signs the operator in with the code the service mailed; the dashboard opens on its first tab. */
  async signIn(service: OwnService, email = OPERATOR): Promise<void> {
    await this.openLogin(service.url);
    const before = mailsTo(service.dataDir, email);
    await this.requestCode(email);
    await this.enterCode(await codeFromOutbox(service.dataDir, email, before));
    await expect(this.heading()).toHaveText('Analytics');
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(this.page).toHaveURL(/#\/admin\/login$/);
  }
}
