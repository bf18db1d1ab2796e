// Screen state: the controller, the open registry of screen schemas and the helpers screens build snapshots with.
export * from './controller';
export * from './helpers';
export * from './schemas';
export * from './tab-screen-state';
