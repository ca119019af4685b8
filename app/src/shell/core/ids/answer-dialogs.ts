import { PLATFORM_IDS } from '../../../platform/types.ts';

/** Ids of checklist/answer-dialogs.html: the reason panels of the checklist and of the review. */
export const ANSWER_DIALOG_IDS = {
  unsafeModal: 'unsafeModal',
  unsafeReason: 'unsafe_textarea',
  unsafeAttach: 'showAttachments',
  unsafeAttachBox: 'attachmentDiv',
  unsafeTakePhoto: 'takePhoto',
  unsafeChooseFile: 'chooseFile',
  fileInput: 'attach_file',
  cameraInput: PLATFORM_IDS.cameraInput,
  unsafeImage: 'smallImage',
  unsafeCancel: 'unsafeCancel',
  unsafeConfirm: 'unsafeConfirm',
  reviewModal: 'reviewModal',
  reviewReason: 'review_textarea',
  reviewAttach: 'reviewAttachments',
  reviewAttachBox: 'reviewAttachmentDiv',
  reviewTakePhoto: 'reviewTakePhoto',
  reviewChooseFile: 'reviewChooseFile',
  libraryInput: PLATFORM_IDS.libraryInput,
  reviewImage: 'reviewImage',
  reviewCancel: 'reviewCancel',
  reviewConfirm: 'reviewConfirm',
} as const;
