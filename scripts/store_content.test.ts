/*
 * Pins which spellings are filed as one word and which stay two, and which lemmas an "-ed" or
 * "-ing" form yields.
 */
import { describe, expect, it } from 'vitest';
import { lemmasOfForm, spellingKey } from './store_content.ts';

describe('spellingKey', () => {
  it.each([
    ['colour', 'color'],
    ['favourite', 'favorite'],
    ['neighbourhood', 'neighborhood'],
    ['honourable', 'honorable'],
    ['centre', 'center'],
    ['fibreglass', 'fiberglass'],
    ['theatres', 'theaters'],
    ['realise', 'realize'],
    ['apologising', 'apologizing'],
    ['organisation', 'organization'],
    ['analyse', 'analyze'],
    ['defence', 'defense'],
    ['licence', 'license'],
    ['catalogue', 'catalog'],
    ['travelled', 'traveled'],
    ['counsellor', 'counselor'],
    ['anaemia', 'anemia'],
    ['paediatrician', 'pediatrician'],
    ['diarrhoea', 'diarrhea'],
    ['programme', 'program'],
    ['grey', 'gray'],
    ['mum', 'mom'],
    ['toward', 'towards'],
    ['e-mail', 'email'],
    ['by-product', 'byproduct'],
    ['water-colour', 'watercolor'],
    ['charcoal grey', 'charcoal gray'],
    ['blue-grey', 'blue-gray'],
  ])('reads %s as %s', (british, american) => {
    // Both sides go through the key, so a pair passes when the two keys agree: "blue-grey" and
    // "blue-gray" both become "bluegray".
    expect(spellingKey(british)).toBe(spellingKey(american));
  });

  // Several pairs sit just outside a rule: "four" has one letter before "our" where two are
  // needed, "praise" three before "is" where four are needed.
  it.each([
    ['four', 'for'],
    ['our', 'or'],
    ['hour', 'hor'],
    ['timbre', 'timber'],
    ['filling', 'filing'],
    ['rise', 'rize'],
    ['praise', 'praize'],
    ['pray', 'prey'],
    ['May', 'may'],
    ['March', 'march'],
    ['set-up', 'set up'],
    ['co-op', 'coop'],
    ['run-down', 'rundown'],
  ])('keeps %s and %s apart', (a, b) => {
    expect(spellingKey(a)).not.toBe(spellingKey(b));
  });
});

describe('lemmasOfForm', () => {
  it.each([
    ['sitting', 'sit'],
    ['decided', 'decide'],
    ['learned', 'learn'],
    ['fixed', 'fix'],
    ['married', 'marry'],
    ['lying', 'lie'],
    ['saving', 'save'],
    ['planned', 'plan'],
  ])('finds %s as a form of %s', (form, lemma) => {
    // The result lists candidates, not all of them words ("sitting" gives sitt, sitte and sit), so
    // the lemma only has to be among them.
    expect(lemmasOfForm(form)).toContain(lemma);
  });
});
