// The two panels that take a reason: Unsafe on the checklist (with its photo) and a change to Unsafe on the review.
import { expect, type Locator, type Page } from '@playwright/test';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Types into a reason field key by key, as a user does (the filter runs on key release). */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

export class UnsafePanel {
  readonly root: Locator;
  readonly reason: Locator;
  readonly attachments: Locator;
  readonly chooseFile: Locator;
  readonly takePhoto: Locator;
  readonly preview: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('#unsafeModal');
    this.reason = this.root.locator('#unsafe_textarea');
    this.attachments = this.root.locator('#showAttachments');
    this.chooseFile = this.root.locator('#chooseFile');
    this.takePhoto = this.root.locator('#takePhoto');
    this.preview = this.root.locator('#smallImage');
    this.confirmButton = this.root.locator('#unsafeConfirm');
    this.cancelButton = this.root.locator('#unsafeCancel');
  }

  async typeReason(text: string): Promise<void> {
    await typeInto(this.reason, text);
  }

  /** Picks a file through the gallery or the camera button, each opening the browser's file chooser. */
  async pickFile(source: 'gallery' | 'camera', file: ChosenFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await (source === 'gallery' ? this.chooseFile : this.takePhoto).click();
    await (await chooser).setFiles(file);
  }

  /** A reason, the photo step if any (attachments on only then), OK; waits for the panel to close. */
  async fillIn(reason: string, photo?: (panel: UnsafePanel) => Promise<void>): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.typeReason(reason);
    await this.attachments.setChecked(photo !== undefined);
    if (photo) await photo(this);
    await this.confirmButton.click();
    await expect(this.root).toBeHidden();
  }
}

export class ReviewReasonPanel {
  readonly root: Locator;
  readonly reason: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;

  constructor(page: Page) {
    this.root = page.locator('#reviewModal');
    this.reason = this.root.locator('#review_textarea');
    this.confirmButton = this.root.locator('#reviewConfirm');
    this.cancelButton = this.root.locator('#reviewCancel');
  }

  async typeReason(text: string): Promise<void> {
    await typeInto(this.reason, text);
  }
}
