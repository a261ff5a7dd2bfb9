/** Every leading part of the name, lower case with U+0020 removed, shortest first. */
export function searchPrefixes(name: string): string[] {
  const text = name.toLowerCase().split(' ').join('');
  const out: string[] = [];
  for (let n = 1; n <= text.length; n++) out.push(text.slice(0, n));
  return out;
}

/** The text a search looks for in "searchID". */
export function searchKey(typed: string): string {
  return typed.toLowerCase().split(' ').join('');
}

/** "User " and the first 9 characters of the id: the name of an account without one. */
export function fallbackName(userId: string): string {
  return 'User ' + userId.slice(0, 9);
}
