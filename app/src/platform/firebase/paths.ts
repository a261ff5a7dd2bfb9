// Paths reach Firebase as strings that it splits at "/", so a segment holding a
// slash (or "." / "..") would silently address another document or object.
// Every path is checked here before it reaches the SDK.
import { CloudError, CollectionPath, DocPath } from '../ports';

function badPath(kind: string, path: readonly string[] | string): CloudError {
  return new CloudError('invalid-argument', `Invalid ${kind} path: ${JSON.stringify(path)}`);
}

function segmentOk(s: unknown): boolean {
  return typeof s === 'string' && s !== '' && s !== '.' && s !== '..' && !s.includes('/') && !/^__.*__$/.test(s);
}

export function checkedDocPath(path: DocPath): string[] {
  if (path.length < 2 || path.length % 2 !== 0 || !path.every(segmentOk)) throw badPath('document', path);
  return [...path];
}

export function checkedCollectionPath(path: CollectionPath): string[] {
  if (path.length % 2 !== 1 || !path.every(segmentOk)) throw badPath('collection', path);
  return [...path];
}

/** Object names may use "/" for folders ("Chat Images/..."), but every folder must be named. */
export function checkedObjectName(name: string): string {
  const parts = name.split('/');
  if (!parts.every((p) => p !== '' && p !== '.' && p !== '..')) throw badPath('object', name);
  return name;
}
