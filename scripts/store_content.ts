// What the groups must hold, beyond the form of each line: the words a beginner meets first, and one
// spelling of each word.

const words = (list: string): string[] => list.split(' ');

/** Headwords every build must have in a group: a frequency list alone once lost all of them. */
export const CORE_WORDS: readonly string[] = words(
  'I you he she it we they me him her us them my your his its our their what who how why where when which ' +
    'yes no not okay please thank sorry hello goodbye maybe well be have do come go let listen sing hurry ' +
    'excuse mom dad uncle aunt ' +
    'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen ' +
    'seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred thousand million ' +
    'Monday Tuesday Wednesday Thursday Friday Saturday Sunday ' +
    'January February March April May June July August September October November December',
);

/**
 * Swearing and vulgar words: spoken frequency ranks them high, but a beginner's lesson is no place for them.
 * They stay dictionary words with an honest translation.
 */
export const NEVER_GROUPED: ReadonlySet<string> = new Set(
  words(
    'damn damned goddamn hell crap bastard bitch piss pissed whore slut cock dick pussy shit bullshit fuck ' +
      'fucking ass asshole arse',
  ),
);

/**
 * Grouped "-ed" and "-ing" words whose lemma is grouped too, kept for a sense common on its own; any other
 * such form belongs in the dictionary. The rest are words of their own that only look like forms.
 */
export const OWN_SENSE_FORMS: ReadonlySet<string> = new Set(
  words(
    'abandoned accomplished advanced armed based beginning blessing bored boring bowling boxing building ' +
      'camping caring charming closed clothing concerned convinced convincing crowded delighted deserted ' +
      'determined disappointed distracted disturbing divorced doomed drawing dressed embarrassed embarrassing ' +
      'ending engaged engineering entertaining experienced feeling freezing fried frightened frightening ' +
      'honored impressed insulting interested interesting involved limited living married meaning meeting ' +
      'missing mixed nursing offended painting parking pleased prepared promising relaxed relieved reserved ' +
      'retired satisfied scared setting shocked shocking shopping skating spelling spoiled stressed stuffed ' +
      'supposed surprised surprising thrilled tired training troubled understanding used warning willing ' +
      'worried wounded ' +
      'bed being crooked evening feed seed shed talented thing weed wing',
  ),
);

/** The lemmas an "-ed" or "-ing" headword may be a form of ("sitting": sitt, sit, sitte). */
export function lemmasOfForm(value: string): string[] {
  const ending = /(?:ing|ed)$/.exec(value)?.[0];
  if (ending === undefined) return [];
  const stem = value.slice(0, -ending.length);
  const lemmas = [stem, `${stem}e`];
  if (/([b-df-hj-np-tv-z])\1$/.test(stem)) lemmas.push(stem.slice(0, -1));
  if (ending === 'ed' && stem.endsWith('i')) lemmas.push(`${stem.slice(0, -1)}y`);
  if (ending === 'ing' && stem.endsWith('y')) lemmas.push(`${stem.slice(0, -1)}ie`);
  return lemmas.filter((l) => l.length > 1);
}

// Whole-word pairs that no suffix rule below covers, as the less frequent form and the one it is read as.
const VARIANT_WORDS: Record<string, string> = {
  grey: 'gray',
  mum: 'mom',
  ok: 'okay',
  toward: 'towards',
  afterward: 'afterwards',
  amongst: 'among',
  whilst: 'while',
  cheque: 'check',
  tyre: 'tire',
  pyjamas: 'pajamas',
  plough: 'plow',
  mould: 'mold',
  moustache: 'mustache',
  kerb: 'curb',
  draught: 'draft',
  aluminium: 'aluminum',
  doughnut: 'donut',
  whisky: 'whiskey',
  jewellery: 'jewelry',
  judgement: 'judgment',
  programme: 'program',
  practise: 'practice',
  gaol: 'jail',
  cosy: 'cozy',
  sceptic: 'skeptic',
  sceptical: 'skeptical',
  ageing: 'aging',
  fibreglass: 'fiberglass',
  centrepiece: 'centerpiece',
};

// British spellings by their endings and inner letters, each with the American form.
const VARIANT_RULES: readonly [RegExp, string][] = [
  [/^(\w{2,})our(s|ed|ing|ite|ites|able|ably|ful|less|hood|ly|er|ers|ism|ist)?$/, '$1or$2'],
  [/^(\w+[tbgv])re(s)?$/, '$1er$2'],
  [/^(\w{4,})is(e|es|ed|ing|er|ers|ation|ations|able)$/, '$1iz$2'],
  [/^(\w+)ys(e|es|ed|ing)$/, '$1yz$2'],
  [/^(def|off|lic|pret)ence(s)?$/, '$1ense$2'],
  [/^(\w+)ogue(s)?$/, '$1og$2'],
  [
    /^(travel|cancel|counsel|jewel|model|quarrel|marvel|label|fuel|signal|channel|tunnel|level|shovel|total|equal|rival|dial)l(ed|ing|er|ers|or|ors|ous|ously)$/,
    '$1$2',
  ],
  [/aem/, 'em'],
  [/paed/, 'ped'],
  [/gynaec/, 'gynec'],
  [/archae/, 'arche'],
  [/^oe(soph|dem|strog)/, 'e$1'],
  [/^foet/, 'fet'],
  [/rrhoea/, 'rrhea'],
  [/^aesthet/, 'esthet'],
];

/** Second spellings of some senses only ("cheque" is "check" at the bank): their translations may differ. */
export const PARTIAL_VARIANTS: ReadonlySet<string> = new Set(
  words('cheque practise programme tyre draught metre kerb'),
);

// Look-alikes the rules would pair that are two words ("co-op" is a shop, "coop" a hen house).
const NOT_VARIANTS = new Set(
  words('timbre acre ogre co-op run-down re-creation re-formed re-formation re-cover re-sign re-press re-count'),
);

// One word's form: the American form of a British spelling.
function wordKey(word: string): string {
  if (NOT_VARIANTS.has(word)) return word;
  const whole = VARIANT_WORDS[word];
  if (whole !== undefined) return whole;
  return VARIANT_RULES.reduce((w, [pattern, replacement]) => w.replace(pattern, replacement), word);
}

/**
 * The spelling a headword is filed under when two spellings of one word meet: each of its words in
 * American form, a hyphenated one written closed ("e-mail" is "email", "charcoal grey" is
 * "charcoal gray"), else the headword itself ("May" the month stays apart from "may"). Spaced and
 * hyphenated forms stay apart: "set up" is the verb, "set-up" the noun.
 */
export function spellingKey(headword: string): string {
  if (NOT_VARIANTS.has(headword)) return headword;
  return headword
    .split(' ')
    .map((word) => {
      const closed = word.replaceAll('-', '');
      const key = wordKey(closed);
      // "blue-grey" is no word closed; its parts are.
      return key !== closed ? key : word.split('-').map(wordKey).join('');
    })
    .join(' ');
}
