/**
 * The search words of a new locker item: the name, the manufacturer, both together, and each
 * word of a name of two or more words (empty pieces from doubled blanks included).
 */
export function buildSearchList(itemName: string, manufacturer: string): string[] {
  const name = itemName.trim().toLowerCase();
  const maker = manufacturer.trim().toLowerCase();
  const terms = [name, maker, `${maker} ${name}`];
  const words = name.split(' ');
  if (words.length >= 2) terms.push(...words);
  return terms;
}
