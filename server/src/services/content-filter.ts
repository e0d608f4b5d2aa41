import { findPhoneNumbersInText } from 'libphonenumber-js';
import { DataSet, englishDataset, englishRecommendedTransformers, pattern, RegExpMatcher } from 'obscenity';
import { Refusal } from '../domain/refusal.ts';

export const CONTENT_FILTER_MESSAGES = {
  phone: 'Please take out the phone number: contact details of the people written about are not shown here.',
  email: 'Please take out the e-mail address: contact details of the people written about are not shown here.',
  address: 'Please take out the street address: where someone lives is not shown here.',
  slur: 'Please take out the slur: words that demean people for who they are are not allowed here.',
  threat: 'Please take out the threat: threatening anyone is not allowed here.',
} as const;

/**
 * Of the library's English words, the slurs and the epithets aimed at a person. Swearing and plain
 * words for sex and bodies stay allowed: stories of dates tell of them, and reports reach the rest.
 * Left out as well: words that are also names or ordinary words in other languages ("Abo", "negro").
 */
const SLURS = new Set([
  'abeed',
  'africoon',
  'arabush',
  'boonga',
  'chingchong',
  'chink',
  'cunt',
  'dyke',
  'fag',
  'kike',
  'nigger',
  'retard',
  'slut',
  'spastic',
  'tranny',
  'whore',
]);

const slurs = new RegExpMatcher({
  ...new DataSet<{ originalWord: string }>()
    .addAll(englishDataset)
    .removePhrasesIf((phrase) => !SLURS.has(phrase.metadata?.originalWord ?? ''))
    // The set has the short form only, which as a word of its own misses the long one.
    .addPhrase((phrase) => phrase.setMetadata({ originalWord: 'faggot' }).addPattern(pattern`fag[g]ot`))
    .build(),
  ...englishRecommendedTransformers,
});

/** Threats against someone's life, body or home, as people write them; a story that tells of one ("he said he'd...") is not one. */
const THREATS: readonly RegExp[] = [
  /\b(?:i\s*(?:will|'ll|’ll|am going to|'m going to|’m going to|am gonna|'m gonna|’m gonna)|ill|im gonna|we\s*(?:will|'ll|’ll))\s+(?:kill|murder|stab|shoot|hurt|beat up|rape|strangle|burn)\s+(?:you|u|her|him|them|ya)\b/i,
  /\b(?:kill|hang|hurt)\s+(?:yo)?(?:urself|yourself|herself|himself|themselves)\b/i,
  /\bkys\b/i,
  /\b(?:you|u|she|he|they)\s+(?:deserves?|should|ought)\s+(?:to\s+)?(?:die|be killed|be raped|be shot)\b/i,
  /\bi\s+know\s+where\s+(?:you|u|she|he|they)\s+(?:live|lives)\b/i,
];

/** "anna@example.com", also written "anna (at) example (dot) com". */
const EMAIL =
  /[\p{L}\p{N}._%+-]+\s*(?:@|[([{]\s*at\s*[)\]}])\s*[\p{L}\p{N}-]+(?:\s*(?:\.|[([{]\s*dot\s*[)\]}])\s*[\p{L}\p{N}-]+)*\s*(?:\.|[([{]\s*dot\s*[)\]}])\s*\p{L}{2,}\b/iu;

/**
 * Street addresses only in the two shapes that are hard to mistake: a house number before capitalised
 * words ending in a street word ("221 Baker Street", "12 Elm Rd"), and a German street name with the
 * number after it ("Hauptstraße 5"). A lower-case "2 hour road trip" is never one.
 */
const STREET_ADDRESSES: readonly RegExp[] = [
  /\b\d{1,5}[A-Za-z]?,?\s+(?:[A-Z][\p{Ll}'’]+\s+){1,3}(?:Street|St\.?|Road|Rd\.?|Avenue|Ave\.?|Lane|Boulevard|Blvd\.?)(?![\p{L}])/u,
  /\b\p{Lu}\p{Ll}+(?:straße|strasse|gasse)\s+\d{1,4}[a-z]?\b/u,
];

/** Ten digits or more with only the blanks, dots, dashes and brackets people write inside a number. */
const LONG_DIGIT_RUN = /(?:\+\s*)?\d(?:[\s().-]{0,2}\d){9,}/;

/** Whose text is judged: a national number is read under the writer's own dialling code. */
export interface Writer {
  /** The dialling code of the writer's account ("44"), if known. */
  countrycode?: string;
}

/** The first reason to refuse the plain text, if any. */
export function textProblem(text: string, writer: Writer = {}): string | undefined {
  const flat = text.normalize('NFKC');
  if (EMAIL.test(flat)) return CONTENT_FILTER_MESSAGES.email;
  if (hasPhoneNumber(flat, writer)) return CONTENT_FILTER_MESSAGES.phone;
  if (STREET_ADDRESSES.some((pattern) => pattern.test(flat))) return CONTENT_FILTER_MESSAGES.address;
  return abuseProblem(flat);
}

/** Threats and slurs only. */
function abuseProblem(flat: string): string | undefined {
  if (THREATS.some((pattern) => pattern.test(flat.replace(/\s+/g, ' ')))) return CONTENT_FILTER_MESSAGES.threat;
  if (hasSlur(flat)) return CONTENT_FILTER_MESSAGES.slur;
  return undefined;
}

/**
 * A slur standing as a word of its own (a plural ending allowed): inside a longer word it is most
 * likely part of a name or another word ("Fagerlund", "retardant", "Chinkin").
 */
function hasSlur(text: string): boolean {
  return slurs.getAllMatches(text).some(({ startIndex, endIndex }) => {
    const before = text.slice(0, startIndex);
    const after = text.slice(endIndex + 1).replace(/^e?s/i, '');
    return !WORD_CHAR_AT_END.test(before) && !WORD_CHAR_AT_START.test(after);
  });
}

const WORD_CHAR_AT_END = /[\p{L}\p{N}]$/u;
const WORD_CHAR_AT_START = /^[\p{L}\p{N}]/u;

function hasPhoneNumber(text: string, writer: Writer): boolean {
  if (LONG_DIGIT_RUN.test(text)) return true;
  const options = writer.countrycode === undefined || writer.countrycode === '' ? {} : { defaultCallingCode: writer.countrycode };
  return findPhoneNumbersInText(text, options).length > 0;
}

/** Where stored story markup breaks its text: paragraphs, line breaks and list items. */
const BLOCK_TAG = /<\/?(?:p|br|li|ul|ol)\b[^>]*>/g;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' };

/**
 * The text of stored story markup (already cut down to the allowed tags, so its tags are well formed):
 * blocks apart, bold or a link inside a word not splitting it, entities as the characters they stand for.
 */
export function storyText(markup: string): string {
  return markup
    .replace(BLOCK_TAG, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|quot|#39|amp);/g, (_entity, name: string) => ENTITIES[name] ?? '');
}

/** Refuses a story (stored markup) that gives someone's contact details, or holds slurs or threats. */
export function checkStory(markup: string, writer: Writer = {}): void {
  const problem = textProblem(storyText(markup), writer);
  if (problem !== undefined) throw new Refusal(problem);
}

/** Refuses a person's name that gives contact details, or holds slurs or threats. */
export function checkName(name: string, writer: Writer = {}): void {
  const problem = textProblem(name, writer);
  if (problem !== undefined) throw new Refusal(problem);
}

/**
 * Refuses a user name (an account's, or a person's on a site) holding a slur or a threat. Its digits
 * are left alone: on some sites a phone number is the user name itself.
 */
export function checkUserName(name: string): void {
  // "kill_yourself" and "kill.yourself" read as the words they spell.
  const problem = abuseProblem(name.normalize('NFKC').replace(/[_.-]+/g, ' '));
  if (problem !== undefined) throw new Refusal(problem);
}
