export * from './envelope.ts';
export * from './config.ts';
export * from './endpoints.ts';
export * from './endpointTypes.ts';
export * from './events.ts';
export * from './persisted.ts';
export * from './categories.ts';
export * from './law.ts';
