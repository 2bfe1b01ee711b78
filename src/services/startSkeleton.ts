/** Phones show the system's splash screen instead; there is no page frame to remove. */
export function removeStartSkeleton(): void {}
