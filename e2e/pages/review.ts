// The review page: a card per question, its answer controls, send.
import { expect, type Locator, type Page } from '@playwright/test';
import type { AnswerType } from './checklist.ts';
import { ReviewReasonPanel } from './answer-panels.ts';
import { NativeDialog } from './dialogs.ts';

export class ReviewPage {
  readonly root: Locator;
  readonly headers: Locator;
  readonly questionTexts: Locator;
  readonly sendButton: Locator;
  readonly reasonPanel: ReviewReasonPanel;
  private readonly dialog: NativeDialog;

  constructor(page: Page) {
    this.root = page.locator('#review');
    this.headers = this.root.locator('.review-header');
    this.questionTexts = this.root.locator('.review-header .question-text');
    this.sendButton = this.root.locator('.review-send');
    this.reasonPanel = new ReviewReasonPanel(page);
    this.dialog = new NativeDialog(page);
  }

  /** Question n's card header: it opens the card, and its class tells the answer. */
  card(n: number): Locator {
    return this.root.locator(`#q${n}reviewCard`);
  }
  body(n: number): Locator {
    return this.root.locator(`#q${n}reviewBody`);
  }
  response(n: number): Locator {
    return this.root.locator(`#q${n}Response`);
  }
  image(n: number): Locator {
    return this.root.locator(`#q${n}imageRes`);
  }
  answerButton(n: number, type: AnswerType): Locator {
    return this.root.locator(`#q${n}${type}`);
  }

  /** Opens a card and presses one of its answer controls. */
  async change(n: number, type: AnswerType): Promise<void> {
    await this.card(n).click();
    await this.answerButton(n, type).click();
  }

  /** Send, and YES to the English send confirmation (its text checked). */
  async submit(): Promise<void> {
    await this.sendButton.click();
    await expect(this.dialog.root).toContainText('Once submitted, responses cannot be changed.');
    await this.dialog.press('YES');
  }

  /** Send, and the confirmation's first button, in any language. */
  async submitAnyLanguage(): Promise<void> {
    await this.sendButton.click();
    await this.dialog.confirm();
  }
}
