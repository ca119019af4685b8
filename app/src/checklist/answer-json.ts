// The JSON form of the answer records that travels in `userChoices`. The contract writes it, so the
// store and the console read exactly what the app sends.
export { writeUserChoices as answersJson } from '../../../contract/user-choices.ts';
