// Reads a compiled gettext catalogue (a GNU .mo file, as msgfmt writes it) into a map from each text to
// its translation. The host reads its own catalogue instead of asking the C library's gettext: that one
// translates nothing in the "C" locale, which is what a desktop session without a configured language
// (and every test session) runs in, and the app's texts are Polish by default.
import { OperationFailure } from '../../../platform/failures';

const magicLittleEndian = 0x950412de;
const magicBigEndian = 0xde120495;

/** The translations of a .mo file; the header entry (the empty text) and untranslated texts are left out. */
export function parseMoCatalogue(bytes: Uint8Array): Map<string, string> {
  if (bytes.byteLength < 28) throw new OperationFailure('Not a gettext catalogue: the file is too short');
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = data.getUint32(0, true);
  const little = magic === magicLittleEndian ? true : magic === magicBigEndian ? false : null;
  if (little === null) throw new OperationFailure('Not a gettext catalogue: wrong magic number');
  const word = (at: number): number => {
    if (at + 4 > bytes.byteLength) throw new OperationFailure('A gettext catalogue is cut short');
    return data.getUint32(at, little);
  };
  const count = word(8);
  const originals = word(12);
  const translations = word(16);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const text = (table: number, index: number): string => {
    const length = word(table + index * 8);
    const offset = word(table + index * 8 + 4);
    if (offset + length > bytes.byteLength) throw new OperationFailure('A gettext catalogue is cut short');
    return decoder.decode(bytes.subarray(offset, offset + length));
  };
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    // Plural forms are NUL-separated; the host has none, so the first form stands for the text.
    const original = text(originals, i).split('\0')[0] ?? '';
    const translation = text(translations, i).split('\0')[0] ?? '';
    if (original !== '' && translation !== '') out.set(original, translation);
  }
  return out;
}

/** The catalogue languages the app ships, the first being the default. */
export const catalogueLanguages = ['pl', 'en'] as const;
export type CatalogueLanguage = (typeof catalogueLanguages)[number];

/**
 * The catalogue for the user's languages (GLib's list, most preferred first: "pl_PL.UTF-8", "pl_PL",
 * "pl", …, "C"): the first one the app has a catalogue for, else Polish, the shop's language.
 */
export function chooseCatalogueLanguage(languageNames: readonly string[]): CatalogueLanguage {
  for (const name of languageNames) {
    const language = name.split(/[_.@]/)[0]?.toLowerCase();
    const found = catalogueLanguages.find((l) => l === language);
    if (found !== undefined) return found;
  }
  return catalogueLanguages[0];
}
