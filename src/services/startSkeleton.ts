/** Phones show the system's splash screen instead; there is no page frame to remove. */
export function removeStartSkeleton(): void {}

/** Phones have no page frame to draw in the chosen theme. */
export function keepStartSkeletonTheme(_theme: string | undefined): void {}
