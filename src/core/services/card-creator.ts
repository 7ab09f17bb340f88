import { PersonFound, TaskCard, personOf, storedNameOf } from '../domain/entries';
import { userPath } from '../domain/keys';
import { CardJoin } from './live-task-cards';

/**
 * The last lookup of a dashboard card, the same on both dashboards: its creator. What a card shows of the
 * creator differs (the company's card shows the photo, the developer's only hands a name on), so the caller
 * says whether the photo is wanted: a user record carries a photo of up to a megabyte and a firm's cards
 * share a handful of creators, so reading it for a card that never shows it is the bulk of a load.
 */

/** What a lookup of a card's person found: the person (the photo only when asked for), or no record under the key. */
export type CreatorFound = PersonFound | { name: string; photoUrl?: undefined } | 'missing';

/**
 * Looks up the person `uid` (a card's creator or assignee) through `read` (a load's shared lookups, or the
 * database): the whole record when the photo is wanted, else the name alone. An empty or unusable key can
 * have no record and reads nothing. A failed read fails.
 */
export async function findPerson(read: (path: string) => Promise<unknown>, uid: string, withPhoto: boolean): Promise<CreatorFound> {
  const path = userPath(uid);
  if (path === null) return 'missing';
  if (withPhoto) return personOf(await read(path)) ?? 'missing';
  const name = storedNameOf(await read(`${path}/name`));
  return name === null ? 'missing' : { name };
}

/**
 * Writes what the lookup found onto the card: the creator's name (and photo when read), or, with no record
 * under the key, the creator emptied, which the join remembers so that a later delivery of the same task does
 * not count the stored key as a change. An unknown answer (the read failed) leaves the card as it is.
 */
export function applyCreator(cards: CardJoin, card: TaskCard, creatorKey: string, found: CreatorFound | 'unknown'): void {
  if (found === 'unknown') return;
  if (found === 'missing') {
    card.createdBy = '';
    cards.creatorEmptied(card, creatorKey);
    return;
  }
  if (found.photoUrl !== undefined) card.createdImage = found.photoUrl;
  card.createdByName = found.name;
}
