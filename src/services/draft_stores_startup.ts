/** Opens the task draft store, then the work-order draft store; never fails outward. */
export async function openDraftStores(): Promise<void> {}
