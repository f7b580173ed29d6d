// Keeps the screen on while a trip is guided. The app-wide keep-awake module is not in yet;
// until it is, these calls do nothing, and this is the one place to switch over.
export function holdScreenAwake(): void {}

export function releaseScreenAwake(): void {}
