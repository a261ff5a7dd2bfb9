// Resolved by the bundler to urlOpener.native.ts or urlOpener.web.ts.
import { UrlOpenerPort } from '../ports';
export declare function createUrlOpener(): UrlOpenerPort;
