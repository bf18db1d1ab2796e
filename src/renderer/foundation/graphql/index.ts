// The page's GraphQL foundation: clients, link chain and the operation catalogue.
export * from './clients';
export * from './collector';
export * from './endpoint';
export * from './errors';
export * from './inputs';
export * from './operations';
export * from './patient-data-store-client';
export * from './registry';
export * from './static-data-client';
export * from './tour-link';
