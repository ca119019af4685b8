// The app's panels and dialogs for one page, and the steps that lead from one panel to the next.
import { expect, test as base, type Page } from '@playwright/test';
import type { SeedBranch } from '../../server/src/seed/index.ts';
import { reportId } from '../../contract/report-id.ts';
import { Control } from '../support/control.ts';
import { SITE_LEAD, SUPERVISOR, journeyBranch } from '../support/journey-data.ts';
import { ReviewReasonPanel, UnsafePanel } from './answer-panels.ts';
import { BranchList } from './branch-lists.ts';
import { Checklist } from './checklist.ts';
import { CountryDialog } from './country-dialog.ts';
import { DetailsPanel } from './details.ts';
import { InfoDialog, NativeDialog } from './dialogs.ts';
import { HelpDialog } from './help.ts';
import { LanguagePicker } from './language-picker.ts';
import { Notices } from './notices.ts';
import { OutboxIndicator, SentReports } from './outbox.ts';
import { ReviewPage } from './review.ts';
import { SettingsDialog } from './settings.ts';
import { Shell } from './shell.ts';
import { SideMenu } from './side-menu.ts';
import { SignInPanel, type SignInOptions } from './sign-in.ts';
import { StatusPanel } from './status.ts';

export class App {
  readonly shell: Shell;
  readonly notices: Notices;
  readonly dialog: NativeDialog;
  readonly info: InfoDialog;
  readonly signIn: SignInPanel;
  readonly details: DetailsPanel;
  readonly countryDialog: CountryDialog;
  readonly branches: BranchList;
  readonly defaultBranches: BranchList;
  readonly settings: SettingsDialog;
  readonly menu: SideMenu;
  readonly help: HelpDialog;
  readonly language: LanguagePicker;
  readonly checklist: Checklist;
  readonly unsafe: UnsafePanel;
  readonly reviewReason: ReviewReasonPanel;
  readonly review: ReviewPage;
  readonly status: StatusPanel;
  readonly outbox: OutboxIndicator;
  readonly sentReports: SentReports;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.notices = new Notices(page);
    this.dialog = new NativeDialog(page);
    this.info = new InfoDialog(page);
    this.signIn = new SignInPanel(page);
    this.details = new DetailsPanel(page);
    this.countryDialog = this.details.countryDialog;
    this.branches = this.details.branches;
    this.defaultBranches = new BranchList(page, 'default');
    this.settings = new SettingsDialog(page);
    this.menu = new SideMenu(page);
    this.help = new HelpDialog(page);
    this.language = new LanguagePicker(page);
    this.checklist = new Checklist(page);
    this.unsafe = this.checklist.unsafePanel;
    this.review = new ReviewPage(page);
    this.reviewReason = this.review.reasonPanel;
    this.status = new StatusPanel(page);
    this.outbox = new OutboxIndicator(page);
    this.sentReports = new SentReports(page);
  }

  /** Opens the app, picks the language when told, signs in and waits for the details panel. */
  async signInToDetails(opts: SignInOptions & { language?: string } = {}): Promise<void> {
    await this.shell.open();
    if (opts.language !== undefined) await this.language.pick(opts.language);
    await this.signIn.signIn(opts);
    await expect(this.details.root).toBeVisible();
  }

  /**
   * Signs in, picks the country and branch (not the default), types the supervisor and opens
   * the checklist; returns the branch.
   */
  async startChecklist(opts: { country?: string; branch?: SeedBranch; supervisor?: string } = {}): Promise<SeedBranch> {
    const country = opts.branch?.country_code ?? opts.country ?? 'MY';
    const branch = opts.branch ?? journeyBranch(country);
    await this.signInToDetails();
    await this.details.chooseCountry(country);
    await this.details.chooseBranch(branch.branch_name);
    await this.details.fillSupervisor(opts.supervisor ?? SUPERVISOR);
    await this.details.confirm();
    await expect(this.checklist.root).toBeVisible();
    await this.shell.waitIdle();
    await expect(this.checklist.group(1)).toBeVisible();
    return branch;
  }

  /**
   * From the details panel in any language: a country, its first seeded branch (not the
   * default, answered by place), the supervisor, confirm; waits for the first question.
   */
  async detailsToChecklist(country = 'MY', supervisor = SITE_LEAD): Promise<SeedBranch> {
    const branch = journeyBranch(country);
    await this.details.chooseCountry(country);
    await this.details.chooseBranch(branch.branch_name, { place: 'declining' });
    await this.details.fillSupervisor(supervisor);
    await this.details.confirm();
    await expect(this.checklist.card(1)).toBeVisible();
    await this.shell.waitIdle();
    return branch;
  }

  /**
   * Through every group to send, in any language: the unanswered-questions question, when it
   * comes, answered by its first button; waits for the review page.
   */
  async checklistToReview(): Promise<void> {
    const groups = await this.checklist.groups.count();
    for (let g = 1; g < groups; g++) await this.checklist.forward(g).click();
    await this.checklist.sendButton(groups).click();
    await expect.poll(async () => (await this.review.root.isVisible()) || (await this.dialog.root.isVisible())).toBe(true);
    if (await this.dialog.root.isVisible()) await this.dialog.confirm();
    await expect(this.review.root).toBeVisible();
  }

  /** The review's send in any language, to the status panel, waited until the cover is gone. */
  async reviewToStatus(): Promise<void> {
    await this.review.submitAnyLanguage();
    await expect(this.status.root).toBeVisible();
    await this.shell.waitIdle();
  }

  /** A short observation: Unsafe with a reason (no photo) for each reason, then one Safe, sent to the review. */
  async shortObservationToReview(reasons: string[] = ['Helmet strap broken'], supervisor?: string): Promise<SeedBranch> {
    const branch = await this.startChecklist(supervisor === undefined ? {} : { supervisor });
    for (const [i, reason] of reasons.entries()) await this.checklist.answer(i + 1, 'Unsafe', reason);
    await this.checklist.answer(reasons.length + 1, 'Safe');
    await this.checklist.send();
    await expect(this.review.root).toBeVisible();
    return branch;
  }
}

/**
 * The status panel shows the id of the one observation stored, its `reports` unsafe-act reports and
 * its mail are stored, and the loading overlay is gone.
 */
export async function expectFiled(app: App, control: JourneyControl, reports: number): Promise<void> {
  const [obs, ...more] = await control.observations<{ id: number }>();
  expect(more).toHaveLength(0);
  await expect(app.status.message).toContainText(`Report ID : ${reportId(obs!.id)}`);
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  expect(await control.reports()).toHaveLength(reports);
  await expect(app.shell.preloader).toBeHidden();
}

/** The server's test control as a journey uses it. */
export class JourneyControl extends Control {
  /** How often the service was posted an operation since the reset. */
  async count(operation: string): Promise<number> {
    return (await this.requests()).filter((r) => r.operation === operation).length;
  }

  /** How many observations, reports and mails the service has stored. */
  async stored(): Promise<{ observations: number; reports: number; mails: number }> {
    return { observations: (await this.observations()).length, reports: (await this.reports()).length, mails: (await this.mails()).length };
  }
}

/**
 * The journeys' test, with the app's page objects on the test's page; `control` is the server's
 * test control. Every test starts from a reset server (switches off, nothing stored), whether or
 * not it asks for the control: journeys before it leave switches and data behind.
 */
export const test = base.extend<{ app: App; control: JourneyControl }>({
  app: async ({ page }, use) => {
    await use(new App(page));
  },
  control: [
    async ({ request }, use) => {
      const control = new JourneyControl(request);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };
