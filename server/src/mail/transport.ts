// What sends a mail, apart from the queue that decides what to send: the SMTP target, or a test's catcher.

export interface Attachment { filename: string; content: Buffer; contentType: string; cid: string }

export interface Transport {
  sendMail(m: { from: string; to: string; subject: string; text: string; html?: string; attachments?: Attachment[] }): Promise<unknown>;
}
