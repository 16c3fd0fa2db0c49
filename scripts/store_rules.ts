// Field rules every word of the store obeys, whether the team wrote it or a dictionary import brought it.

/** Word-class labels, as the sources write them. */
export const WORD_CLASSES: readonly string[] = [
  'n.',
  'v.',
  'adj.',
  'adv.',
  'pron.',
  'prep.',
  'conj.',
  'det.',
  'num.',
  'int.',
  'modal v.',
];

// Lower-case letters, parts joined by one hyphen, apostrophe or space; "I" is the one capital headword.
const HEADWORD = /^(?:I|[a-z]+(?:[-' ][a-z]+)*)$/;
// The team's sources also hold words always written with a capital ("Monday", "English").
const CAPITALISED_HEADWORD = /^[A-Z][a-z]+(?:[-' ][a-z]+)*$/;

// Mongolian Cyrillic letters, digits, space and the punctuation a translation may use.
const TRANSLATION_CHAR = /[А-Яа-яЁёӨөҮү0-9 ,;().-]/u;
const CYRILLIC_LETTER = /[А-Яа-яЁёӨөҮү]/u;
const LATIN_LETTER = /\p{Script=Latin}/u;

function charName(ch: string): string {
  return `"${ch}" (U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`;
}

/** `capitalised`: a first capital is allowed, as the team's sources write "Monday"; imports stay lower-case. */
export function headwordProblem(value: string, capitalised = false): string | null {
  if (value === '') return 'empty headword';
  if (HEADWORD.test(value) || (capitalised && CAPITALISED_HEADWORD.test(value))) return null;
  return capitalised
    ? `headword "${value}" is not a dictionary headword (lower-case letters, a capital only first as in "Monday", with an inner hyphen, apostrophe or single space)`
    : `headword "${value}" is not a lower-case dictionary headword (letters, with an inner hyphen, apostrophe or single space)`;
}

export function wordTypeProblem(wordType: string): string | null {
  if (wordType === '') return 'empty word class';
  const labels = wordType.split(', ');
  for (const label of labels) {
    if (!WORD_CLASSES.includes(label)) {
      return `unknown word-class label "${label}" (labels: ${WORD_CLASSES.join(' ')}, joined by ", ")`;
    }
  }
  if (new Set(labels).size !== labels.length) return `word class "${wordType}" repeats a label`;
  return null;
}

export function translationProblem(translation: string): string | null {
  if (translation === '') return 'empty translation';
  if (LATIN_LETTER.test(translation)) return `Latin letters in translation "${translation}"`;
  for (const ch of translation) {
    if (!TRANSLATION_CHAR.test(ch)) return `bad character ${charName(ch)} in translation "${translation}"`;
  }
  if (!CYRILLIC_LETTER.test(translation)) return `translation "${translation}" has no Cyrillic letter`;
  if (translation !== translation.trim() || translation.includes('  ')) {
    return `leading, trailing or double space in translation "${translation}"`;
  }
  return null;
}

/** Group names and descriptions: Mongolian Cyrillic text, freer punctuation than a translation. */
export function groupTextProblem(text: string, what: string): string | null {
  if (text.trim() === '') return `empty ${what}`;
  if (LATIN_LETTER.test(text)) return `Latin letters in ${what} "${text}"`;
  if (!CYRILLIC_LETTER.test(text)) return `${what} "${text}" has no Cyrillic letter`;
  for (const ch of text) {
    if (/[\p{Cc}\p{Cf}]/u.test(ch)) return `bad character ${charName(ch)} in ${what}`;
  }
  return null;
}
