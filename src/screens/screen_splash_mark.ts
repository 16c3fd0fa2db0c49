// The mark start-up sets once the store is usable. The start-up benchmarks wait for it and load
// this file in Node, where the splash screen's stylesheet cannot be imported.
export const STORE_READY_MARK = 'tamrivo-store-ready';
