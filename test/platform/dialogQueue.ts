// The queue is plain logic: the tests use the app's own.
export * from '../../src/platform/dialogQueue';
