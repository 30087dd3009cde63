/**
 * The launch steps that write the web-view assets and open the local database; each is
 * only started, never awaited. Filled in by the storage work.
 */
export function startStorageSteps(): void {}
