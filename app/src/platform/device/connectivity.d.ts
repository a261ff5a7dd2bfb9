// Resolved by the bundler to connectivity.native.ts or connectivity.web.ts.
import { ConnectivityPort } from '../ports';
export declare function createConnectivity(): ConnectivityPort;
