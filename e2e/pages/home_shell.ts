import type { Locator, Page } from 'playwright-core';

export const TAB_LABELS = ['Início', 'Mesas', 'Pedidos', 'Mais'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** The home shell: four tab pages under a bottom bar; the dashboard is the first tab. */
export class HomeShell {
  constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<HomeShell> {
    const shell = new HomeShell(page);
    await shell.tab('Início').waitFor();
    return shell;
  }

  tab(label: TabLabel): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async select(label: TabLabel): Promise<void> {
    await this.tab(label).click();
  }

  async selectedTab(): Promise<string | null> {
    return this.page.getByRole('tab', { selected: true }).textContent();
  }

  /** The body of one tab, shown or not (all four stay mounted). */
  tabBody(label: TabLabel): Locator {
    return this.page.getByTestId(`shell-tab-${TAB_LABELS.indexOf(label)}`);
  }

  /**
   * Tags the DOM of a tab's page. The tag survives as long as the page keeps its identity, and
   * is gone once the page has been thrown away and built anew.
   */
  async tagPage(label: TabLabel, tag: string): Promise<void> {
    await this.tabBody(label).locator('.ion-page').first().evaluate((el, t) => el.setAttribute('data-e2e-tag', t), tag);
  }

  async pageTag(label: TabLabel): Promise<string | null> {
    return this.tabBody(label).locator('.ion-page').first().getAttribute('data-e2e-tag');
  }

  // ---- dashboard

  get dashboard(): Locator {
    return this.tabBody('Início');
  }

  metric(name: 'open-tables' | 'open-total' | 'pending-orders'): Locator {
    return this.dashboard.getByTestId(`metric-${name}-value`);
  }

  get connectionNotice(): Locator {
    return this.dashboard.getByTestId('connection-notice');
  }

  get userName(): Locator {
    return this.dashboard.getByTestId('dashboard-user');
  }

  async openTablesCard(): Promise<void> {
    await this.dashboard.getByTestId('metric-open-tables').click();
  }

  async quickAction(label: 'Abrir mesa' | 'Ver pedidos' | 'Clientes' | 'Sincronizar'): Promise<void> {
    await this.dashboard.locator('ion-card').filter({ hasText: new RegExp(`^${label}$`) }).click();
  }

  // ---- tables tab

  /** The tables page's "Somente abertas" filter, as pressed or not. */
  async tablesFilterOn(): Promise<boolean> {
    const chip = this.tabBody('Mesas').getByRole('button', { name: /Somente abertas/ });
    // The chip's wrapper writes a true `aria-pressed` as an empty attribute and drops a false one.
    const pressed = await chip.getAttribute('aria-pressed');
    return pressed !== null && pressed !== 'false';
  }

  // ---- More tab

  async openMenu(title: 'Produtos' | 'Clientes' | 'Sincronização' | 'Meu turno' | 'Conta e serviço' | 'Impressora' | 'Sair'): Promise<void> {
    await this.select('Mais');
    await this.tabBody('Mais').locator('ion-card').filter({ has: this.page.getByText(title, { exact: true }) }).click();
  }
}
