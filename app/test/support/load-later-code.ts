// Tests build the app synchronously: the code the first load leaves out is loaded before they run,
// as it is in the app by the time its panels are reached.
import { sendCode } from '../../src/checklist/send-loader.ts';
import { loadReview } from '../../src/checklist/review-loader.ts';

await Promise.all([sendCode.load(), loadReview()]);
