export { searchPrefixes, searchKey, fallbackName } from '@quillo/contract';
