/*
 * Compares the tag table with the catalogue name by name, checks the shape of each tag, and tests
 * the lookup for names inside and outside the table.
 */
import { describe, expect, it } from 'vitest';
import { LanguageData } from '../../../shared/language_catalogue';
import { LANGUAGE_TAGS, languageTag } from './language_tags';

// language-extlang is left out: none of the tags needs it.
const LANGTAG = /^[a-z]{2,3}(-[A-Z][a-z]{3})?(-([A-Z]{2}|\d{3}))?$/;

describe('language tags', () => {
  it('has exactly one tag for every catalogue name', () => {
    const names = LanguageData.languageList.map((l) => l.name);
    expect(Object.keys(LANGUAGE_TAGS).sort()).toEqual([...names].sort());
    expect(names).toHaveLength(215);
  });

  it('gives only well-formed BCP-47 tags', () => {
    const wellFormed = (tag: string) => {
      try {
        // Throws a RangeError for a structurally invalid tag, so a throw counts as malformed.
        Intl.getCanonicalLocales(tag);
      } catch {
        return false;
      }
      return LANGTAG.test(tag);
    };
    const malformed = Object.entries(LANGUAGE_TAGS).filter(([, tag]) => !wellFormed(tag));
    expect(malformed).toEqual([]);
  });

  it('answers undefined for names outside the catalogue', () => {
    expect(languageTag('原语言')).toBeUndefined();
    // An inherited Object.prototype member: plain indexing would return a function here, so this
    // pins the own-property check.
    expect(languageTag('toString')).toBeUndefined();
    expect(languageTag('英语')).toBe('en-US');
  });
});
