import { tagSearchPlaceholder } from '@loftwise/core';
import type { DocumentStore, Query } from '@loftwise/store';

/**
 * Public packs carrying every selected tag, most votes first; null while only the placeholder
 * is selected. The placeholder is a tag no pack has, so asking for it could only find nothing:
 * no query is sent for it at all.
 */
export function packStreamList(
  store: DocumentStore,
  selectedTags: readonly string[],
): Query | null {
  const tags = selectedTags.filter((t) => t !== tagSearchPlaceholder);
  if (tags.length === 0) return null;
  let query = store.query('PackList').where('packPublic', '==', true);
  for (const tag of tags) query = query.where(`tagsMap.${tag}`, '==', true);
  return query.orderBy('publicVotes', 'desc');
}
