// How a catalogue version travels: the services add it to each row of their catalogue reply (the
// app's parser reads rows by element name and passes over it), and the app sends the version it
// answered against as a header on its observation post.

/** Extra element in each `Table1` row of the `GetLangQuestions` reply. */
export const CATALOGUE_VERSION_ELEMENT = 'catalogue_version';

/** Request header of `pushDataGlobalGMT`: the version of the catalogue the answers were given against. */
export const CATALOGUE_VERSION_HEADER = 'Catalogue-Version';

/** A version number as sent: a positive whole number of at most 9 digits, else undefined. */
export function parseCatalogueVersion(text: string | null | undefined): number | undefined {
  const t = (text ?? '').trim();
  return /^[1-9][0-9]{0,8}$/.test(t) ? Number(t) : undefined;
}
