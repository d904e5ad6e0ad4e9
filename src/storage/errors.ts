// The drivers' errors are part of the platform's database contract; the storage layer names them too.
export * from '../platform/storageErrors';
