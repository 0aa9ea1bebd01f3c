export * from './generator';
export * from './abc';
export * from './scoring';
