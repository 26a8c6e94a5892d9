import type { EndpointPath } from '@contract/endpoints';

declare const pathType: unique symbol;

/** An address of the server's API whose type names its path; API.ts makes them all. */
export type Endpoint<P extends EndpointPath> = string & { readonly [pathType]: P };
