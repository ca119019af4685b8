// The receiving side's pages: the console's sign-in, its list of observations, one observation,
// and the report a mailed link opens.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { OPERATOR, OPERATOR_PASSWORD } from '../support/console.ts';

export class ConsoleSignIn {
  readonly user: Locator;
  readonly password: Locator;
  readonly submitButton: Locator;
  readonly alert: Locator;

  constructor(private readonly page: Page) {
    this.user = page.locator('#user');
    this.password = page.locator('#password');
    this.submitButton = page.locator('button[type=submit]');
    this.alert = page.getByRole('alert');
  }

  /** Opens the console and expects to be sent to its sign-in page. */
  async open(): Promise<void> {
    await this.page.goto('/console/');
    await expect(this.page).toHaveURL(/\/console\/sign-in$/);
  }

  async submit(user: string, password: string): Promise<void> {
    await this.user.fill(user);
    await this.password.fill(password);
    await this.submitButton.click();
  }

  /** The operator's sign-in, waited until the list of observations shows. */
  async signIn(): Promise<ConsoleList> {
    await this.open();
    await this.submit(OPERATOR, OPERATOR_PASSWORD);
    const list = new ConsoleList(this.page);
    await expect(list.heading).toBeVisible();
    return list;
  }
}

/** A page in a browser context of its own (its own cookies), at the console's sign-in. */
export async function consoleInNewContext(browser: Browser): Promise<{ page: Page; signIn: ConsoleSignIn }> {
  const page = await (await browser.newContext()).newPage();
  return { page, signIn: new ConsoleSignIn(page) };
}

/** The people page's form for a new operator, and the password the page then shows once. */
export class NewOperatorForm {
  readonly name: Locator;
  readonly role: Locator;
  readonly countries: Locator;
  readonly addButton: Locator;
  readonly password: Locator;

  constructor(page: Page) {
    this.name = page.locator('#new-name');
    this.role = page.locator('#new-role');
    this.countries = page.locator('#new-countries');
    this.addButton = page.getByRole('button', { name: 'Add operator' });
    this.password = page.locator('code.password');
  }

  async add(name: string, role: string, countries = ''): Promise<void> {
    await this.name.fill(name);
    await this.role.selectOption(role);
    await this.countries.fill(countries);
    await this.addButton.click();
  }
}

export class ConsoleList {
  readonly heading: Locator;
  readonly search: Locator;
  readonly observer: Locator;
  readonly country: Locator;
  readonly filterButton: Locator;
  readonly body: Locator;
  readonly rows: Locator;
  readonly branchCells: Locator;
  /** Italics inside the rows: a service text taken as markup would make some. */
  readonly italicsInRows: Locator;
  readonly csvLink: Locator;
  readonly signOutButton: Locator;
  readonly csrf: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Observations' });
    this.search = page.locator('#q');
    this.observer = page.locator('#observer');
    this.country = page.locator('#country');
    this.filterButton = page.locator('.filters button[type=submit]');
    this.body = page.locator('table.list tbody');
    this.rows = this.body.locator('tr');
    this.branchCells = this.body.locator('td[data-label=Branch]');
    this.italicsInRows = this.body.locator('i');
    this.csvLink = page.getByRole('link', { name: 'CSV' });
    this.signOutButton = page.getByRole('button', { name: /Sign out/ });
    this.csrf = page.locator('form.signout input[name=csrf]');
  }

  /** Sets the filters given and applies them. */
  async filter(by: { text?: string; observer?: string; country?: string }): Promise<void> {
    if (by.text !== undefined) await this.search.fill(by.text);
    if (by.observer !== undefined) await this.observer.fill(by.observer);
    if (by.country !== undefined) await this.country.selectOption(by.country);
    await this.filterButton.click();
  }

  /** Opens an observation from the list by its report id. */
  async openReport(reportId: string): Promise<ConsoleObservation> {
    await this.page.getByRole('link', { name: reportId }).click();
    return new ConsoleObservation(this.page);
  }
}

/** What the console and the mailed link both show of one observation. */
export class ReportView {
  readonly groups: Locator;
  readonly unsafeReasons: Locator;
  readonly unsafePhotos: Locator;
  readonly forms: Locator;

  constructor(protected readonly page: Page) {
    this.groups = page.locator('section.group');
    this.unsafeReasons = page.locator('.answer.unsafe .reason');
    this.unsafePhotos = page.locator('.answer.unsafe img');
    this.forms = page.locator('form');
  }

  heading(reportId: string): Locator {
    return this.page.getByRole('heading', { name: reportId });
  }

  /** One group of answers, and its parts. */
  group(index: number): { root: Locator; title: Locator; safe: Locator; unsafeReason: Locator; unsafePhoto: Locator; enlargedPhoto: Locator } {
    const root = this.groups.nth(index);
    return {
      root,
      title: root.locator('h2'),
      safe: root.locator('.answer.safe'),
      unsafeReason: root.locator('.answer.unsafe .reason'),
      unsafePhoto: root.locator('.answer.unsafe img'),
      enlargedPhoto: root.locator('a.photo.enlarged'),
    };
  }

  groupWith(text: string): Locator {
    return this.groups.filter({ hasText: text });
  }
}

export class ConsoleObservation extends ReportView {
  /** Opens the observation and reloads it until its mails are in the states given, in order. */
  async openWhenMailsAre(id: number, states: string[]): Promise<void> {
    await this.page.goto(`/console/o/${id}`);
    await expect.poll(async () => {
      await this.page.reload();
      return this.mailStates.allTextContents();
    }, { timeout: 20_000 }).toEqual(states);
  }

  readonly facts: Locator;
  /** The state of each mail, and the table of mails. */
  readonly mailStates: Locator;
  readonly sentMails: Locator;
  readonly mails: Locator;
  readonly revokeButton: Locator;
  readonly revokeConfirm: Locator;
  readonly revokedNote: Locator;
  /** What the last action did, at the top of the page. */
  readonly notice: Locator;
  readonly newLinkButton: Locator;
  readonly reportLink: Locator;

  constructor(page: Page) {
    super(page);
    this.facts = page.locator('.facts');
    this.mailStates = page.locator('.state');
    this.sentMails = page.locator('.state.sent');
    this.mails = page.locator('table.mails');
    this.revokeButton = page.getByRole('button', { name: 'Revoke this link' });
    this.revokeConfirm = page.getByLabel(/^I understand/);
    this.revokedNote = page.getByText('The link was revoked.');
    this.notice = page.locator('main > .notice');
    this.newLinkButton = page.getByRole('button', { name: 'Make a new link' });
    this.reportLink = page.locator('a[href*="/r/"]');
  }

  /** The links to the mails in a state, from the table of mails. */
  mailLink(state: string): Locator {
    return this.mails.locator(`a[href^="/console/mail/"]:has(.state.${state})`);
  }
}

/** One mail in the console: its facts, text part, the release or resend button and what was done to it. */
export class ConsoleMail {
  readonly facts: Locator;
  readonly state: Locator;
  readonly text: Locator;
  readonly releaseButton: Locator;
  readonly resendButton: Locator;
  readonly notice: Locator;
  readonly actions: Locator;

  constructor(page: Page) {
    this.facts = page.locator('.facts');
    this.state = page.locator('.facts .state');
    this.text = page.locator('pre.mailbody');
    this.releaseButton = page.getByRole('button', { name: 'Release this mail' });
    this.resendButton = page.getByRole('button', { name: 'Send this mail again' });
    this.notice = page.locator('main > .notice');
    this.actions = page.locator('section.group').filter({ has: page.getByRole('heading', { name: 'Actions' }) });
  }
}

export class ConsoleOverview {
  readonly charts: Locator;

  constructor(page: Page) {
    this.charts = page.locator('svg.chart');
  }
}
