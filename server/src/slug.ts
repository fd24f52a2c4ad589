/**
 * Turns a title into a Latin address part ending in its id, spelling Cyrillic letters through a
 * table and joining words with hyphens.
 */
const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  ғ: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'zh',
  з: 'z',
  и: 'i',
  ӣ: 'i',
  й: 'y',
  к: 'k',
  қ: 'q',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ӯ: 'u',
  ф: 'f',
  х: 'h',
  ҳ: 'h',
  ц: 'ts',
  ч: 'ch',
  ҷ: 'j',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** "Диван угловой" and id 7 give "divan-uglovoy-7". */
export function slugify(title: string, id: number): string {
  // The ?? keeps the empty spellings of ъ and ь, which || would replace with the letter itself.
  const latin = [...title.toLowerCase()].map((ch) => LATIN[ch] ?? ch).join('');
  const words = latin
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  // A title of "!!!" with id 7 gives "7".
  return words ? `${words}-${id}` : String(id);
}
