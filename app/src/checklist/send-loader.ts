import { lazy } from '../platform/lazy.ts';

/** Submission and the outbox, loaded on first use; start-up asks for them once the sign-in panel is up. */
export const sendCode = lazy(() => import('./send.ts'));

export type SendModule = typeof import('./send.ts');
