// Small pure rules for the texts that the submission and the reports send.
import { globalunsafeIMG } from '../../photo/placeholder.ts';
import { resolveLanguage, submissionCode } from '../../shell/core/language.ts';

/** Local date and time without leading zeros or time zone: 2021-3-5 9:7:3. */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** `langCode` of a submission for a stored `menuLang` value. */
export function submissionLangCode(menuLang: string | null | undefined): string {
  return submissionCode[resolveLanguage(menuLang)];
}

/**
 * Picture of an unsafe-act report as bare Base64: a data URL loses its header, bare Base64
 * stays, and no photo (absent, null or the text "null") sends the placeholder.
 */
export function reportPicture(photo: string | null | undefined): string {
  if (photo === undefined || photo === null || photo === 'null') return globalunsafeIMG;
  if (photo.startsWith('data:')) {
    const comma = photo.indexOf(',');
    // A data URL without its comma holds no readable picture: send the placeholder, not nothing.
    return comma < 0 ? globalunsafeIMG : photo.slice(comma + 1);
  }
  return photo;
}

/** The question as the checklist showed it, the separator, then the reason. */
export function reportDescription(question: string, reason: string): string {
  return question + '(####)' + reason;
}
