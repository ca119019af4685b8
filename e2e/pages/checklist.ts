// The checklist: its groups, question cards and their answer controls, moves between groups, send.
import { expect, type Locator, type Page } from '@playwright/test';
import { UnsafePanel } from './answer-panels.ts';
import { NativeDialog } from './dialogs.ts';

export type AnswerType = 'Safe' | 'Unsafe' | 'Unobserved';

const MARK = { Safe: /mark-safe/, Unsafe: /mark-unsafe/, Unobserved: /mark-unobserved/ } as const;

export class Checklist {
  readonly root: Locator;
  readonly groups: Locator;
  readonly visibleGroups: Locator;
  readonly groupHeaders: Locator;
  readonly cards: Locator;
  readonly unsafePanel: UnsafePanel;
  private readonly dialog: NativeDialog;

  constructor(page: Page) {
    this.root = page.locator('#questions');
    this.groups = this.root.locator('.question-group');
    this.visibleGroups = this.root.locator('.question-group:visible');
    this.groupHeaders = this.root.locator('.group-header');
    this.cards = this.root.locator('.question-card');
    this.unsafePanel = new UnsafePanel(page);
    this.dialog = new NativeDialog(page);
  }

  group(g: number): Locator {
    return this.root.locator(`#g${g}`);
  }
  groupHeader(g: number): Locator {
    return this.root.locator(`#g${g}Header`);
  }
  forward(g: number): Locator {
    return this.group(g).locator('.nav-forward');
  }
  back(g: number): Locator {
    return this.group(g).locator('.nav-back');
  }
  /** The send control, which only the last group has. */
  sendButton(g?: number): Locator {
    return (g === undefined ? this.root : this.group(g)).locator('.nav-send');
  }

  /** Question n's card; its number, text and prompt below. */
  card(n: number): Locator {
    return this.root.locator(`#q${n}questionInfo`);
  }
  cardNumber(n: number): Locator {
    return this.card(n).locator('.question-number');
  }
  cardText(n: number): Locator {
    return this.card(n).locator('.question-text');
  }
  cardPrompt(n: number): Locator {
    return this.card(n).locator('.question-prompt');
  }
  /** The cards of group g. */
  groupCards(g: number): Locator {
    return this.group(g).locator('.question-card');
  }
  answerButton(n: number, type: AnswerType): Locator {
    return this.card(n).locator(`#q${n}${type}`);
  }
  /** The element that carries the mark of the answer given. */
  mark(n: number): Locator {
    return this.root.locator(`#q${n}Target`);
  }

  /**
   * Presses an answer control. Unsafe with a reason fills in the Unsafe panel (the photo step,
   * if any, before OK) and waits for the mark; Unsafe without one leaves the panel open.
   */
  async answer(n: number, type: AnswerType, reason?: string, photo?: (panel: UnsafePanel) => Promise<void>): Promise<void> {
    await this.answerButton(n, type).click();
    if (type !== 'Unsafe' || reason === undefined) return;
    await this.unsafePanel.fillIn(reason, photo);
    await expect(this.mark(n)).toHaveClass(MARK.Unsafe);
  }

  async expectMarked(n: number, type: AnswerType): Promise<void> {
    await expect(this.mark(n)).toHaveClass(MARK[type]);
  }

  private readonly shownForward = (): Locator => this.root.locator('.question-group:not([hidden]) .nav-forward');

  /** Moves forward until question n's card is on screen (it must be to be answered). */
  async showGroupOf(n: number): Promise<void> {
    const card = this.card(n);
    for (let i = 0; i < 20 && !(await card.isVisible()); i++) await this.shownForward().click();
    await expect(card).toBeVisible();
  }

  /** Forward to the last group, its send control, then YES (or NO) to the unanswered-questions question. */
  async send(unanswered: 'YES' | 'NO' | 'none' = 'YES'): Promise<void> {
    const send = this.sendButton();
    for (let i = 0; i < 20 && !(await send.isVisible()); i++) await this.shownForward().click();
    await send.click();
    if (unanswered === 'none') return;
    await expect(this.dialog.root).toContainText('Any unanswered Checklist will be marked as Not Applicable.');
    await this.dialog.press(unanswered);
  }
}
